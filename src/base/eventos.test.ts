import { describe, expect, it, vi } from 'vitest';
import { emitir, escuchar } from './eventos';

describe('eventos de la app', () => {
  it('llegan a cada oyente hasta que deja de escuchar', () => {
    const a = vi.fn();
    const b = vi.fn();
    const dejar = escuchar('subida', a);
    escuchar('subida', b);
    emitir('subida', { id: 'x' });
    dejar();
    emitir('subida', { id: 'y' });
    expect(a.mock.calls).toEqual([[{ id: 'x' }]]);
    expect(b.mock.calls).toEqual([[{ id: 'x' }], [{ id: 'y' }]]);
  });
});
