/*
 * Tests the limits on work done at once: a gate runs a fixed number of jobs, lets a fixed number
 * wait and rejects the rest with GateFullError. A keyed variant applies this per key, and
 * clientAddressKey turns a client's address into such a key. The jobs end only on command, so a
 * test can look at the gate while it is full.
 */
import { describe, expect, it } from 'vitest';
import { clientAddressKey } from '../src/auth/client-address.ts';
import { GateFullError, KeyedWorkGate, WorkGate } from '../src/work-gate.ts';

/** A job that ends when told to, noting when it started. */
function job(log: string[], name: string) {
  // The Promise constructor calls its function at once, so finish is set before job returns.
  let finish!: () => void;
  const done = new Promise<void>((resolve) => (finish = resolve));
  return { work: async () => (log.push(name), await done, name), finish };
}

describe('WorkGate', () => {
  it.each([
    [1, 0, ['a'], ['b', 'c', 'd']],
    [1, 1, ['a'], ['c', 'd']],
    [2, 1, ['a', 'b'], ['d']],
  ])(
    'with %i running and %i waiting, of four jobs at once starts %j and refuses %j',
    async (running, waiting, started, refused) => {
      const gate = new WorkGate(running, waiting);
      const log: string[] = [];
      const names = ['a', 'b', 'c', 'd'];
      const jobs = names.map((name) => job(log, name));
      // Turning a rejection into a value keeps Promise.all from stopping at the first refusal, so
      // each result stays at its job's position.
      const outcomes = jobs.map(({ work }) => gate.run(work).catch((error: unknown) => error));
      await Promise.resolve();
      expect(log).toEqual(started);
      // This also releases jobs still waiting, which then end as soon as they start.
      for (const { finish } of jobs) finish();
      const results = await Promise.all(outcomes);
      expect(names.filter((_, i) => results[i] instanceof GateFullError)).toEqual(refused);
      // The ones that waited ran after the others, in order of arrival.
      expect(log).toEqual(names.filter((name) => !refused.includes(name)));
      expect(gate.pending).toBe(0);
    },
  );

  it('starts a waiting job when a running one ends, also when it failed', async () => {
    const gate = new WorkGate(1, 1);
    const log: string[] = [];
    const failing = gate.run(async () => {
      throw new Error('broken');
    });
    const next = job(log, 'next');
    const waiting = gate.run(next.work);
    await expect(failing).rejects.toThrow('broken');
    await expect.poll(() => log).toEqual(['next']);
    next.finish();
    expect(await waiting).toBe('next');
  });
});

describe('KeyedWorkGate', () => {
  it('keeps a gate per key only while that key has work', async () => {
    const gates = new KeyedWorkGate(1, 0);
    const log: string[] = [];
    const ana = job(log, 'ana');
    const running = gates.run('ana', ana.work);
    await expect(gates.run('ana', async () => 'second')).rejects.toBeInstanceOf(GateFullError);
    expect(await gates.run('ben', async () => 'ben')).toBe('ben');
    // Ben's gate went away with his finished job, so the one left is Ana's.
    expect(gates.size).toBe(1);
    ana.finish();
    await running;
    expect(gates.size).toBe(0);
  });
});

describe('clientAddressKey', () => {
  // IPv6 addresses are grouped by their first 64 bits, and an IPv4 address in IPv6 form counts as
  // the plain one.
  it.each([
    ['192.0.2.7', '192.0.2.7'],
    ['::ffff:192.0.2.7', '192.0.2.7'],
    ['2001:db8:1:2:aa::1', '2001:db8:1:2::/64'],
    ['2001:db8:1:2:ffff:ffff:ffff:ffff', '2001:db8:1:2::/64'],
    ['2001:db8:1:3::1', '2001:db8:1:3::/64'],
    ['::1', '::/64'],
  ])('counts %s under %s', (address, key) => {
    expect(clientAddressKey(address)).toBe(key);
  });
});
