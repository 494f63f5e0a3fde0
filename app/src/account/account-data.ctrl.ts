/**
 * AccountDataController: the signed-in account screen's own data: when the last backup went through,
 * taking the data out ("Exportar meus dados": everything the service holds, as one JSON file, and the
 * device's history as CSV), and deleting the account ("Excluir conta", with the password, in a
 * confirmation), after which the device is cleared as a sign-out clears it.
 */
import { reactive } from 'vue';
import type { FormScreenServices } from '../context';
import type { Account } from './account.svc';
import { API } from '../api/api-exchanges';
import type { Data } from '../workouts/data.svc';
import { exportFileName, historyCsv, historyCsvFileName } from './account-data';

export const ACCOUNT_DATA_TEXTS = {
  exported: 'Pronto! Seus dados foram baixados',
  exportFailed: 'Não foi possível baixar seus dados agora. Tente novamente em alguns minutos.',
  noPassword: 'Digite sua senha para confirmar',
  wrongPassword: 'Senha incorreta',
  tooManyTries: 'Muitas tentativas em pouco tempo. Aguarde um minuto e tente novamente.',
  sessionEnded: 'Sua sessão terminou. Entre novamente para continuar.',
  deleteFailed: 'Não foi possível excluir sua conta agora. Nada foi apagado; tente novamente em alguns minutos.',
  deleted: 'Sua conta e os dados dela na nuvem foram excluídos',
} as const;

/** The services the screen calls, passed whole (the API client, messages, spinner, connection, account, data). */
export interface AccountDataDeps extends FormScreenServices {
  /** the account service: `clearDevice` clears the device as a sign-out does, without asking */
  account: Pick<Account, 'clearDevice'>;
  data: Pick<Data, 'getWorkoutHistory'>;
  workoutName(workoutId: number): string;
  /** hands a file to the browser's downloads */
  download(fileName: string, type: string, content: string): void;
  now?: () => number;
}

export interface AccountDataView {
  /** the deletion's confirmation is shown */
  confirmingDeletion: boolean;
  password: string;
}

export class AccountDataController {
  readonly view: AccountDataView;
  private readonly now: () => number;
  private busy = false;

  constructor(private readonly deps: AccountDataDeps) {
    this.now = deps.now ?? Date.now;
    this.view = reactive({ confirmingDeletion: false, password: '' });
  }

  /** "Exportar meus dados". */
  async exportData(): Promise<void> {
    if (this.busy) return;
    if (!this.deps.connection.isOnline()) return this.deps.messages.toast(this.deps.messages.noConnectionMessage);
    this.busy = true;
    this.deps.spinner.showSpinner();
    let reply;
    try {
      reply = await this.deps.api.request(API.exportAccount());
    } finally {
      this.deps.spinner.hideSpinner();
      this.busy = false;
    }
    if (!reply.ok) {
      if (reply.status === 401) return this.deps.messages.alert(ACCOUNT_DATA_TEXTS.sessionEnded);
      return this.deps.messages.alert(ACCOUNT_DATA_TEXTS.exportFailed);
    }
    const now = this.now();
    this.deps.download(exportFileName(now), 'application/json', `${JSON.stringify(reply.body, null, 2)}\n`);
    this.deps.messages.toast(ACCOUNT_DATA_TEXTS.exported, 'success');
  }

  /** The device's own history, every entry it holds (also the user's own workouts), as CSV. */
  downloadHistory(): void {
    const csv = historyCsv(this.deps.data.getWorkoutHistory(), (id) => this.deps.workoutName(id));
    this.deps.download(historyCsvFileName(this.now()), 'text/csv;charset=utf-8', csv);
  }

  /** "Excluir conta": the confirmation, with the password. */
  openDeletion(): void {
    this.view.password = '';
    this.view.confirmingDeletion = true;
  }

  /** "Cancelar". */
  closeDeletion(): void {
    this.view.confirmingDeletion = false;
    this.view.password = '';
  }

  /** "Excluir": the account goes, then the device is cleared. A failure deletes nothing. */
  async deleteAccount(): Promise<void> {
    if (this.busy) return;
    const password = this.view.password;
    if (password === '') return this.deps.messages.alert(ACCOUNT_DATA_TEXTS.noPassword);
    if (!this.deps.connection.isOnline()) return this.deps.messages.toast(this.deps.messages.noConnectionMessage);
    this.busy = true;
    this.deps.spinner.showSpinner();
    try {
      const reply = await this.deps.api.request(API.deleteAccount({ password }));
      if (!reply.ok) {
        if (reply.status === 403) return this.deps.messages.alert(ACCOUNT_DATA_TEXTS.wrongPassword);
        if (reply.status === 429) return this.deps.messages.alert(ACCOUNT_DATA_TEXTS.tooManyTries);
        if (reply.status === 401) {
          this.closeDeletion();
          return this.deps.messages.alert(ACCOUNT_DATA_TEXTS.sessionEnded);
        }
        return this.deps.messages.alert(ACCOUNT_DATA_TEXTS.deleteFailed);
      }
      this.closeDeletion();
      await this.deps.account.clearDevice();
      this.deps.messages.toast(ACCOUNT_DATA_TEXTS.deleted, 'success');
      this.deps.navigate('/');
    } finally {
      this.deps.spinner.hideSpinner();
      this.busy = false;
    }
  }
}
