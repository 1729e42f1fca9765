import { describe, expect, it } from 'vitest';
import type { ConnectionState } from '../../store/computer-store-state';
import type { ComputerStore } from '../../store/computer-store';
import type { VersionMismatch } from '../../store/versions';
import { computerStatus } from './computer-status';

/**
 * Holds just the three fields computerStatus reads, hence the cast. The label matters only in the
 * offline state: the connecting row keeps the default "Не в сети" and must still show
 * "Подключаемся…".
 */
function store(connection: ConnectionState['kind'], mismatch: VersionMismatch | null = null, label = 'Не в сети'): ComputerStore {
  return { shownConnection: { kind: connection }, mismatch, connectionLabel: label } as unknown as ComputerStore;
}

describe('computerStatus', () => {
  it.each([
    ['no store', null, null, { look: 'offline', line: 'Не в сети' }],
    ['online directly', store('online'), 'direct', { look: 'online', line: 'В сети · напрямую по Wi-Fi' }],
    ['online through the relay', store('online'), 'relay', { look: 'online', line: 'В сети · через облако (зашифровано)' }],
    ['online, route unknown', store('online'), null, { look: 'online', line: 'В сети' }],
    ['waiting for the link', store('connecting'), 'direct', { look: 'connecting', line: 'Подключаемся…' }],
    ['offline', store('offline', null, 'Компьютер не в сети'), null, { look: 'offline', line: 'Компьютер не в сети' }],
    ['an app too old', store('online', { kind: 'updateApp', minimum: '2.16.0' }), 'direct', { look: 'offline', line: 'Обновите приложение до версии 2.16.0' }],
    ['a computer too old', store('online', { kind: 'updateHost', version: '2.10.0', minimum: '2.12.0' }), 'direct', { look: 'offline', line: 'Обновите Veskon на компьютере до версии 2.12.0' }],
  ] as const)('%s', (_name, held, route, expected) => {
    expect(computerStatus(held, route)).toEqual(expected);
  });
});
