import { beforeEach, describe, it, expect, vi } from 'vitest';

// The registry lives as long as its module: each test starts from a fresh one.
let registry: typeof import('./messages-all.js');
beforeEach(async () => {
  vi.resetModules();
  registry = await import('./messages-all.js');
});

describe('initializeMessages', () => {
  it.each(['en', 'es', 'es_MX', 'es-MX', 'ES', 'en_US'])('finds a table for %j', (name) => {
    expect(registry.initializeMessages(name)).toBe(true);
  });

  it.each(['fr', 'fr_ES', '', 'e', 'english', 'constructor'])('finds none for %j', (name) => {
    expect(registry.initializeMessages(name)).toBe(false);
  });
});

describe('registeredMessages', () => {
  it('knows only the tables registered so far', () => {
    expect(registry.registeredMessages('es')).toBeUndefined();
    registry.initializeMessages('es_MX');
    expect(registry.registeredMessages('es')?.cancelButton).toBe('Cancelar');
    expect(registry.registeredMessages('es-AR')?.cancelButton).toBe('Cancelar');
    expect(registry.registeredMessages('en')).toBeUndefined();
    registry.initializeMessages('en');
    expect(registry.registeredMessages('EN_gb')?.cancelButton).toBe('Cancel');
  });
});
