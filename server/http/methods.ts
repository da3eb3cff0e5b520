// Which methods each path answers, learnt from the routes as they are added, so that a request
// with another method gets 405 and an `Allow` header instead of a 404 for a path that exists.
import type { FastifyInstance } from 'fastify';

interface RoutePattern {
  test: RegExp;
  methods: Set<string>;
}

function patternOf(url: string): RegExp {
  const parts = url.split('/').map((part) => {
    if (part === '*') return '.*';
    if (part.startsWith(':')) return '[^/]+';
    return part.replace(/[.*+?^${}()|[\]\\]/g, '\\$&');
  });
  return new RegExp(`^${parts.join('/')}$`);
}

export interface MethodTable {
  /** The methods routes answer at this path, empty when none does. */
  allowed(path: string): string[];
}

/** Must be installed before the routes are registered. */
export function installMethodTable(app: FastifyInstance): MethodTable {
  const patterns = new Map<string, RoutePattern>();
  app.addHook('onRoute', (route) => {
    const methods = Array.isArray(route.method) ? route.method : [route.method];
    let entry = patterns.get(route.url);
    if (!entry) {
      entry = { test: patternOf(route.url), methods: new Set() };
      patterns.set(route.url, entry);
    }
    for (const method of methods) entry.methods.add(method.toUpperCase());
  });
  return {
    allowed(path) {
      const found = new Set<string>();
      for (const { test, methods } of patterns.values()) if (test.test(path)) for (const method of methods) found.add(method);
      // CORS preflights are answered for every path and are no method a client chooses.
      found.delete('OPTIONS');
      return [...found].sort();
    },
  };
}
