/**
 * AccountController: the account screen on "/account", reached from the dashboard's version line.
 * Signs up or signs in against the API service and hands the session to the account service, which keeps
 * the tokens and the e-mail and starts the first sync run; signing out goes through it as well. When the
 * service has refused the stored token, the sign-in form comes with the account's e-mail filled in.
 * Without an account the app works as before.
 */
import { reactive } from 'vue';
import { isValidEmail, type AuthReply } from '@ravik/contract';
import type { AccountState } from './account.svc';

export type AccountMode = 'signin' | 'signup';

export interface AccountReply {
  /** the success status with a reply that matches its schema */
  ok: boolean;
  status: number;
  body: unknown;
}

export interface AccountDeps {
  account: {
    readonly state: AccountState;
    acceptSession(reply: AuthReply): Promise<boolean>;
    signOut(): Promise<boolean>;
  };
  /** sends the sign-up or sign-in request; settles with its status (0 when no answer came) and body */
  authenticate(mode: AccountMode, email: string, password: string): Promise<AccountReply>;
  isOnline(): boolean;
  showSpinner(): void;
  hideSpinner(): void;
  alert(message: string, callback?: () => void): void;
  toast(message: string, type?: 'info' | 'success' | 'error'): void;
  noConnectionMessage: string;
  navigate(path: string): void;
}

export const ACCOUNT_TEXTS = {
  invalidEmail: 'Digite um email válido',
  shortPassword: 'A senha precisa ter pelo menos 8 caracteres',
  wrongCredentials: 'Email ou senha incorretos',
  emailTaken: 'Não foi possível criar a conta com este email',
  failed: 'Parece que algo deu errado... Por favor, tente novamente',
  signedIn: 'Conta conectada! Seus treinos e fotos serão salvos na nuvem',
  signedOut: 'Você saiu da sua conta',
  sessionExpired: 'Sua sessão expirou. Entre novamente para continuar salvando seus treinos na nuvem.',
} as const;

export const MIN_PASSWORD_LENGTH = 8;

export class AccountController {
  readonly view: { mode: AccountMode; email: string; password: string };
  /** the account's state, as the account service publishes it */
  readonly account: AccountState;

  constructor(private readonly deps: AccountDeps) {
    this.account = deps.account.state;
    this.view = reactive({
      mode: 'signin' as AccountMode,
      // an ended session: the form comes with the account's e-mail
      email: this.account.sessionExpired ? (this.account.email ?? '') : '',
      password: '',
    });
  }

  setMode(mode: AccountMode): void {
    this.view.mode = mode;
  }

  async submit(): Promise<void> {
    const email = this.view.email.trim().toLowerCase();
    // the service's own rule, so an address let through here is never refused there
    if (!isValidEmail(email)) return this.deps.alert(ACCOUNT_TEXTS.invalidEmail);
    if (this.view.password.length < MIN_PASSWORD_LENGTH) return this.deps.alert(ACCOUNT_TEXTS.shortPassword);
    if (!this.deps.isOnline()) return this.deps.toast(this.deps.noConnectionMessage);
    this.deps.showSpinner();
    const reply = await this.deps.authenticate(this.view.mode, email, this.view.password);
    this.deps.hideSpinner();
    if (!reply.ok) {
      if (reply.status === 401) return this.deps.alert(ACCOUNT_TEXTS.wrongCredentials);
      if (reply.status === 409) return this.deps.alert(ACCOUNT_TEXTS.emailTaken);
      return this.deps.alert(ACCOUNT_TEXTS.failed);
    }
    // "Não" to leaving another account's unsent workouts: that account stays, nothing changes
    if (!(await this.deps.account.acceptSession(reply.body as AuthReply))) return;
    this.view.password = '';
    this.deps.toast(ACCOUNT_TEXTS.signedIn, 'success');
    this.deps.navigate('/');
  }

  /** Signs out through the account service (which may ask first); says so once the device is cleared. */
  async signOut(): Promise<void> {
    this.deps.showSpinner();
    let left = false;
    try {
      left = await this.deps.account.signOut();
    } finally {
      this.deps.hideSpinner();
    }
    if (!left) return;
    this.view.email = '';
    this.view.password = '';
    this.deps.toast(ACCOUNT_TEXTS.signedOut, 'info');
  }
}
