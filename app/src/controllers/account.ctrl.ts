/**
 * AccountController: the account screen on "/account", reached from the dashboard's version line.
 * Signs up or signs in against the API service and keeps the account's tokens and e-mail in the
 * key-value store; signing out clears them. Without an account the app works as before.
 */
import { reactive } from 'vue';
import { STORAGE_KEYS } from '../state/storage-keys';

export type AccountMode = 'signin' | 'signup';

export interface AccountReply {
  status: number;
  body: unknown;
}

export interface AccountDeps {
  data: { get(key: string): unknown; set(key: string, value: unknown): void };
  /** sends the sign-up or sign-in request; settles with its status (0 when no answer came) and body */
  authenticate(mode: AccountMode, email: string, password: string): Promise<AccountReply>;
  isOnline(): boolean;
  showSpinner(): void;
  hideSpinner(): void;
  alert(message: string, callback?: () => void): void;
  toast(message: string, type?: 'info' | 'success' | 'error'): void;
  noConnectionMessage: string;
  /** a sync run right after signing in, so the account's history arrives at once */
  checkSync(): void;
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
} as const;

export const MIN_PASSWORD_LENGTH = 8;

interface AuthBody {
  jwt?: unknown;
  authToken?: unknown;
  email?: unknown;
}

export class AccountController {
  readonly view: { mode: AccountMode; email: string; password: string; signedInEmail: string | null };

  constructor(private readonly deps: AccountDeps) {
    const stored = deps.data.get(STORAGE_KEYS.userEmail);
    const hasToken = typeof deps.data.get(STORAGE_KEYS.jwt) === 'string' && deps.data.get(STORAGE_KEYS.jwt) !== '';
    this.view = reactive({
      mode: 'signin' as AccountMode,
      email: '',
      password: '',
      signedInEmail: hasToken && typeof stored === 'string' ? stored : null,
    });
  }

  setMode(mode: AccountMode): void {
    this.view.mode = mode;
  }

  async submit(): Promise<void> {
    const email = this.view.email.trim().toLowerCase();
    if (!/^[^\s@]+@[^\s@]+\.[^\s@]+$/.test(email)) return this.deps.alert(ACCOUNT_TEXTS.invalidEmail);
    if (this.view.password.length < MIN_PASSWORD_LENGTH) return this.deps.alert(ACCOUNT_TEXTS.shortPassword);
    if (!this.deps.isOnline()) return this.deps.toast(this.deps.noConnectionMessage);
    this.deps.showSpinner();
    const reply = await this.deps.authenticate(this.view.mode, email, this.view.password);
    this.deps.hideSpinner();
    const body = (reply.body ?? {}) as AuthBody;
    const ok =
      (this.view.mode === 'signup' ? reply.status === 201 || reply.status === 200 : reply.status === 200) &&
      typeof body.jwt === 'string';
    if (!ok) {
      if (reply.status === 401) return this.deps.alert(ACCOUNT_TEXTS.wrongCredentials);
      if (reply.status === 409) return this.deps.alert(ACCOUNT_TEXTS.emailTaken);
      return this.deps.alert(ACCOUNT_TEXTS.failed);
    }
    this.deps.data.set(STORAGE_KEYS.jwt, body.jwt);
    this.deps.data.set(STORAGE_KEYS.authToken, typeof body.authToken === 'string' ? body.authToken : '');
    this.deps.data.set(STORAGE_KEYS.userEmail, typeof body.email === 'string' ? body.email : email);
    // a new account: its whole history comes down at the next run
    this.deps.data.set(STORAGE_KEYS.lastSyncTimestamp, 1);
    this.view.password = '';
    this.view.signedInEmail = typeof body.email === 'string' ? body.email : email;
    this.deps.toast(ACCOUNT_TEXTS.signedIn, 'success');
    this.deps.checkSync();
    this.deps.navigate('/');
  }

  signOut(): void {
    this.deps.data.set(STORAGE_KEYS.jwt, null);
    this.deps.data.set(STORAGE_KEYS.authToken, null);
    this.deps.data.set(STORAGE_KEYS.userEmail, null);
    this.view.signedInEmail = null;
    this.deps.toast(ACCOUNT_TEXTS.signedOut, 'info');
  }
}
