/*
 * Covers two stages of start-up: fetching the four data texts, and building tables and stored
 * caches from them. The fetch is tested with answers that succeed, fail or hang; the build gets
 * its texts directly, without a network. Reading goes through the public lookups, so the links
 * between the tables are checked too.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { usePlatform } from '../platform';
import { memoryStore, reply, scriptedHttp } from '../platform/doubles.fixture';
import { ecdictEntries, ecdictLemmas } from './ecdict';
import { fetchDataTexts, loadDataTexts, loadDictionaryState } from './datafiles';
import { examplesByWord, paperExamples } from './examples';
import { localFamilies, serverFamilies, localFamily } from './family';
import { lookupMeaning } from './lookup';
import { serverEntries } from './server-dict';
import { voiceSettings } from './speech';
import { translatedTexts } from './translate';

const DATA_FILE_MS = 10000;

describe('fetchDataTexts', () => {
  beforeEach(() => vi.useFakeTimers());
  afterEach(() => vi.useRealTimers());

  it('fetches the four files in parallel; a missing, failing or hanging file gives an empty text', async () => {
    const http = scriptedHttp({
      'GET /ecdict.txt': reply(200, 'study\tˈstʌdi\tn. 学习'),
      'GET /ecdict_lemma.txt': reply(404, 'missing'),
      'GET /word_family.txt': 'hang',
      'GET /paper_examples.json': 'fail',
    });
    usePlatform({ http });
    // Not awaited, so that the next line sees all four requests already made before any answer is
    // in. Awaiting here would also stall, since the hanging file is released by the clock moved
    // below.
    const texts = fetchDataTexts();
    expect(http.calls.map((c) => c.url)).toEqual(['ecdict.txt', 'ecdict_lemma.txt', 'word_family.txt', 'paper_examples.json']);
    expect(http.calls.every((c) => c.timeoutMs === DATA_FILE_MS)).toBe(true);
    await vi.advanceTimersByTimeAsync(DATA_FILE_MS);
    expect(await texts).toEqual({ ecdict: 'study\tˈstʌdi\tn. 学习', ecdictLemma: '', wordFamily: '', paperExamples: '' });
  });
});

describe('program load of this subsystem', () => {
  it('builds the tables from the texts and reads the stored caches and voice type', () => {
    for (const table of [ecdictEntries(), ecdictLemmas(), localFamilies(), examplesByWord()]) table.clear();
    loadDataTexts({
      ecdict: 'child\ttʃaɪld\tn. 孩子\n',
      ecdictLemma: 'children\tchild\n',
      wordFamily: JSON.stringify({ families: ['child\tn.\t孩子\nchildhood\tn.\t童年\nchildish\tadj.\t幼稚的'], words: { child: 0 } }),
      paperExamples: JSON.stringify({ sources: [['2020.08', '真题原文']], sentences: [['A child.', '一个孩子。', 0]], words: { child: [0] } }),
    });
    expect(lookupMeaning('children')).toBe('n. 孩子');
    expect(localFamily('children')).toHaveLength(3);
    expect(paperExamples('children')[0].en).toBe('A child.');

    // Has to come before `loadDictionaryState`, which reads these four keys from the platform's
    // storage. The null entry and the empty family list are kept as they are, not dropped as
    // blank.
    usePlatform({
      storage: memoryStore({
        tvx_en_srv_dict_v1: JSON.stringify({ gone: null }),
        tvx_en_trans_cache_v1: JSON.stringify({ hi: '你好' }),
        tvx_en_word_family_v1: JSON.stringify({ none: [] }),
        tvx_en_audio_type_v1: '1',
      }),
    });
    loadDictionaryState();
    expect([...serverEntries()]).toEqual([['gone', null]]);
    expect([...translatedTexts()]).toEqual([['hi', '你好']]);
    expect([...serverFamilies()]).toEqual([['none', []]]);
    expect(voiceSettings().type).toBe('1');
  });
});
