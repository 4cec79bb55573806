/*
 * Checks the session store's starting state and how its updates treat the values handed in: fields
 * are replaced whole, and the drug list is shared.
 */
import { describe, expect, it } from 'vitest';
import { createSessionStore } from './store';

describe('session store', () => {
  it('starts signed out with every guide step done', () => {
    const store = createSessionStore('https://h.example:8085/');
    expect(store.state).toMatchObject({ FormalUrl: 'https://h.example:8085/', $token: '', usersinfo: {} });
    expect(store.state.guide).toEqual({ isBasicInfo: true, isOperationInfo: true, isKn: true });
  });

  it('replaces a field whole rather than merging', () => {
    const store = createSessionStore('x');
    // Merging would leave uid, type and token behind after the empty update, so a signed-out
    // account would linger.
    store.updateUserinfo({ uid: 1, type: 1, token: 't' });
    store.updateUserinfo({});
    expect(store.state.usersinfo).toEqual({});
  });

  it("hands out the drug list itself, so edits of a screen are the store's", () => {
    const store = createSessionStore('x');
    store.modifykang([
      { id: 1, name: '华法林', doseUnit: 'mg', val: '3' },
      { id: 2, name: '阿司匹林', doseUnit: 'mg', val: '100' },
    ]);
    // After the splice, id 2 moves to index 0, so the next edit changes its val from 100 to 50 in
    // the store too.
    const held = store.state.usekang;
    held.splice(0, 1);
    held[0].val = '50';
    expect(store.state.usekang).toEqual([{ id: 2, name: '阿司匹林', doseUnit: 'mg', val: '50' }]);
    expect(store.state.usekang).toBe(held);
  });
});
