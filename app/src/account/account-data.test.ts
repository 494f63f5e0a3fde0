import { describe, expect, it } from 'vitest';
import {
  backupFailureText,
  exportFileName,
  historyCsv,
  historyCsvFileName,
  lastBackupText,
} from '@/account/account-data';
import { ACCOUNT_DATA_TEXTS, AccountDataController } from '@/account/account-data.ctrl';
import type { ApiReply } from '@/api/api-client';
import { createFormScreenServices } from '../../test/fixture';

// 12 May 2025, 10:32 local time
const NOW = new Date(2025, 4, 12, 10, 32).getTime();

describe('the last backup line', () => {
  it.each([
    [new Date(2025, 4, 12, 10, 32).getTime(), 'Último backup: hoje, 10:32'],
    [new Date(2025, 4, 12, 0, 5).getTime(), 'Último backup: hoje, 00:05'],
    [new Date(2025, 4, 11, 23, 59).getTime(), 'Último backup: ontem, 23:59'],
    [new Date(2025, 4, 10, 8, 0).getTime(), 'Último backup: 10/05/2025, 08:00'],
    [new Date(2024, 11, 31, 21, 7).getTime(), 'Último backup: 31/12/2024, 21:07'],
    [null, 'Último backup: ainda não feito'],
  ])('%s reads %j', (at, text) => expect(lastBackupText(at, NOW)).toBe(text));

  it('"ontem" over a month boundary, by the calendar day', () => {
    const firstOfJune = new Date(2025, 5, 1, 0, 30).getTime();
    expect(lastBackupText(new Date(2025, 4, 31, 22, 0).getTime(), firstOfJune)).toBe('Último backup: ontem, 22:00');
  });
});

describe('the failed backup line', () => {
  const at = new Date(2025, 4, 12, 10, 40).getTime();
  it.each([
    [
      'the service out of reach, never backed up',
      { at, reason: 'service' as const },
      null,
      'A última tentativa, hoje às 10:40, falhou: o serviço não pôde ser alcançado. O app tenta de novo sozinho a cada minuto.',
    ],
    [
      "the device's data unreadable, after an older backup",
      { at, reason: 'device' as const },
      at - 86_400_000,
      'A última tentativa, hoje às 10:40, falhou: não foi possível ler os dados guardados neste aparelho. O app tenta de novo sozinho a cada minuto.',
    ],
    ['a backup after the failure', { at, reason: 'service' as const }, at + 1, null],
    ['no failure', null, at, null],
  ])('%s', (_case, failure, lastBackupAt, text) => expect(backupFailureText(failure, lastBackupAt, NOW)).toBe(text));
});

describe('the files taken away', () => {
  it('are named by the local day', () => {
    expect([exportFileName(NOW), historyCsvFileName(NOW)]).toEqual([
      'ravik-meus-dados-2025-05-12.json',
      'ravik-historico-deste-aparelho-2025-05-12.csv',
    ]);
  });

  it('the history CSV: one line per entry, cells that never run as formulas nor break the columns', () => {
    const names: Record<number, string> = { 100002: 'Ciclo da Queima 1', 1: '=HYPERLINK("x")', 2: 'Perna; braço' };
    const csv = historyCsv(
      [
        { date: new Date(2025, 4, 11, 7, 5).getTime(), workoutId: 100002 },
        { date: new Date(2025, 4, 12, 18, 0).getTime(), workoutId: 1 },
        { date: new Date(2025, 4, 12, 19, 0).getTime(), workoutId: 2 },
      ],
      (id) => names[id],
    );
    expect(csv.startsWith('\ufeff')).toBe(true);
    expect(csv.slice(1).split('\r\n')).toEqual([
      'data;hora;treino;id_do_treino;timestamp',
      `11/05/2025;07:05;Ciclo da Queima 1;100002;${new Date(2025, 4, 11, 7, 5).getTime()}`,
      `12/05/2025;18:00;"'=HYPERLINK(""x"")";1;${new Date(2025, 4, 12, 18, 0).getTime()}`,
      `12/05/2025;19:00;"Perna; braço";2;${new Date(2025, 4, 12, 19, 0).getTime()}`,
      '',
    ]);
  });
});

function world(replies: { export?: ApiReply<unknown>; delete?: ApiReply<unknown>; online?: boolean } = {}) {
  const files: { name: string; type: string; content: string }[] = [];
  const { calls, services } = createFormScreenServices({
    online: replies.online,
    answer: (exchange) =>
      exchange.path === '/account/export'
        ? (replies.export ?? { ok: true, status: 200, body: { email: 'a@b.co', workouts: [] } })
        : (replies.delete ?? { ok: true, status: 204, body: null }),
  });
  const controller = new AccountDataController({
    ...services,
    account: { clearDevice: async () => void calls.push('clear device') },
    data: { getWorkoutHistory: () => [{ date: NOW, workoutId: 100000 }] },
    workoutName: () => 'Aquecimento',
    download: (name, type, content) => void files.push({ name, type, content }),
    now: () => NOW,
  });
  return { controller, calls, files };
}

describe('the export', () => {
  it('downloads what the service answered as the day’s JSON file', async () => {
    const w = world();
    await w.controller.exportData();
    expect(w.files.map((file) => [file.name, file.type])).toEqual([
      ['ravik-meus-dados-2025-05-12.json', 'application/json'],
    ]);
    expect(JSON.parse(w.files[0].content)).toEqual({ email: 'a@b.co', workouts: [] });
    expect(w.calls).toEqual([
      'spinner on',
      'GET /account/export',
      'spinner off',
      `toast ${ACCOUNT_DATA_TEXTS.exported}`,
    ]);
  });

  it.each([
    ['refused', { ok: false, status: 500, body: null }, `alert ${ACCOUNT_DATA_TEXTS.exportFailed}`],
    ['a refused session', { ok: false, status: 401, body: null }, `alert ${ACCOUNT_DATA_TEXTS.sessionEnded}`],
  ])('%s: says so and downloads nothing', async (_case, reply, last) => {
    const w = world({ export: reply });
    await w.controller.exportData();
    expect([w.files, w.calls.at(-1)]).toEqual([[], last]);
  });

  it('offline: the toast, no request', async () => {
    const w = world({ online: false });
    await w.controller.exportData();
    expect(w.calls).toEqual(['toast Sem conexão à Internet!']);
  });

  it('the device history downloads as CSV without the service', () => {
    const w = world({ online: false });
    w.controller.downloadHistory();
    expect(w.files.map((file) => file.name)).toEqual(['ravik-historico-deste-aparelho-2025-05-12.csv']);
    expect(w.files[0].content).toContain(';Aquecimento;100000;');
  });
});

describe('the deletion', () => {
  it('with the password: the account goes, then the device is cleared and the dashboard shows', async () => {
    const w = world();
    w.controller.openDeletion();
    w.controller.view.password = 'a long password';
    await w.controller.deleteAccount();
    expect(w.calls).toEqual([
      'spinner on',
      'DELETE /account {"password":"a long password"}',
      'clear device',
      `toast ${ACCOUNT_DATA_TEXTS.deleted}`,
      'go /',
      'spinner off',
    ]);
    expect(w.controller.view).toEqual({ confirmingDeletion: false, password: '' });
  });

  it.each([
    ['no password', '', undefined, [`alert ${ACCOUNT_DATA_TEXTS.noPassword}`], true],
    [
      'a wrong password',
      'x',
      { ok: false, status: 403, body: null },
      [`alert ${ACCOUNT_DATA_TEXTS.wrongPassword}`],
      true,
    ],
    ['too many tries', 'x', { ok: false, status: 429, body: null }, [`alert ${ACCOUNT_DATA_TEXTS.tooManyTries}`], true],
    ['no answer', 'x', { ok: false, status: 0, body: null }, [`alert ${ACCOUNT_DATA_TEXTS.deleteFailed}`], true],
    [
      'a refused session',
      'x',
      { ok: false, status: 401, body: null },
      [`alert ${ACCOUNT_DATA_TEXTS.sessionEnded}`],
      false,
    ],
  ])('%s: nothing is cleared', async (_case, password, reply, messages, stillAsking) => {
    const w = world({ delete: reply });
    w.controller.openDeletion();
    w.controller.view.password = password;
    await w.controller.deleteAccount();
    expect(w.calls).not.toContain('clear device');
    expect(w.calls.filter((call) => call.startsWith('alert'))).toEqual(messages);
    expect(w.controller.view.confirmingDeletion).toBe(stillAsking);
  });

  it('"Cancelar" closes the confirmation and forgets the password', () => {
    const w = world();
    w.controller.openDeletion();
    w.controller.view.password = 'secret';
    w.controller.closeDeletion();
    expect(w.controller.view).toEqual({ confirmingDeletion: false, password: '' });
  });
});
