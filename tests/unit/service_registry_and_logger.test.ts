/*
 * Checks two pieces of shared infrastructure: a registry that builds each object from its class
 * key only when it is first wanted, and a logger that keeps a bounded list in memory. The registry
 * tests each make a registry of their own, while the logger test works on the one static instance
 * and therefore resets it first.
 */
import { describe, expect, it, vi } from 'vitest';
import { ServiceRegistry } from '../../src/core/di/registry';
import { LoggerService, LogLevel } from '../../src/services/logger_service';

class Alpha {}
class Beta {}

describe('service registry', () => {
  it('creates a singleton at the first fetch and returns the same object after', () => {
    const sl = new ServiceRegistry();
    const factory = vi.fn(() => new Alpha());
    sl.registerLazySingleton(Alpha, factory);
    expect(factory).not.toHaveBeenCalled();
    const a = sl.get(Alpha);
    expect(sl.get(Alpha)).toBe(a);
    expect(factory).toHaveBeenCalledTimes(1);
  });

  it('refuses a type that was never registered, and a second registration', () => {
    const sl = new ServiceRegistry();
    expect(() => sl.get(Beta)).toThrow(/Beta is not registered/);
    sl.registerLazySingleton(Beta, () => new Beta());
    expect(() => sl.registerLazySingleton(Beta, () => new Beta())).toThrow(/already registered/);
  });
});

describe('LoggerService', () => {
  it('keeps the newest 500 entries', () => {
    LoggerService.resetForTests();
    const log = LoggerService.instance;
    for (let i = 1; i <= 501; i++) log.i(`line ${i}`);
    expect(log.entries).toHaveLength(500);
    expect(log.entries[0]!.message).toBe('line 2');
    expect(log.entries[499]!.message).toBe('line 501');
    log.w('w');
    log.e('e');
    expect(log.entries.slice(-2).map((e) => e.level)).toEqual([LogLevel.warning, LogLevel.error]);
    expect(log.entries[499]!.time).toBeInstanceOf(Date);
  });
});
