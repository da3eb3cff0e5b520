// The large dictionary and the word families of the data build. A word the dictionary lacks is a
// 404, which the client caches as "not there"; a word without a family is no error: its family is
// empty.
import type { FastifyInstance } from 'fastify';
import { apiError } from '../base/errors';
import type { AppContext } from '../http/context';
import { wordKey } from '../../contract/word-key';

const WORD_QUERY = {
  querystring: {
    type: 'object',
    required: ['word'],
    properties: { word: { type: 'string', minLength: 1, maxLength: 200 } },
  },
} as const;


export async function dictionaryRoutes(app: FastifyInstance, ctx: AppContext): Promise<void> {
  app.get<{ Querystring: { word: string } }>('/api/dict', { schema: WORD_QUERY }, async (request) => {
    const word = wordKey(request.query.word);
    const entry = word ? ctx.data.dict(word) : null;
    if (!entry || !entry.meaning) throw apiError('WORD_NOT_FOUND');
    return entry;
  });

  app.get<{ Querystring: { word: string } }>('/api/family', { schema: WORD_QUERY }, async (request) => {
    const word = wordKey(request.query.word);
    const members = word ? ctx.data.family(word) : null;
    return { word, members: members ?? [] };
  });
}
