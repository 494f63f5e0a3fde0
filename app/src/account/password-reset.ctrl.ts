/**
 * PasswordResetController: "/account/reset". Without a token it asks for the account's e-mail and has the
 * service mail a reset link ("Esqueci minha senha"); the service answers alike for any address, and so
 * does the screen. With the link's token (`?token=...`) it sets a new password, which signs the device in.
 */
import { reactive } from 'vue';
import { isValidEmail, RESET_TOKEN_PATTERN, type AuthReply } from '@ravik/contract';
import { ACCOUNT_TEXTS, MIN_PASSWORD_LENGTH } from './account.ctrl';

export const PASSWORD_RESET_TEXTS = {
  invalidEmail: ACCOUNT_TEXTS.invalidEmail,
  shortPassword: ACCOUNT_TEXTS.shortPassword,
  passwordsDiffer: 'As duas senhas não são iguais',
  tooManyTries: 'Muitas tentativas em pouco tempo. Aguarde alguns minutos e tente novamente.',
  failed: ACCOUNT_TEXTS.failed,
  linkInvalid: 'Este link não vale mais: ele já foi usado ou passou de 1 hora. Peça um novo link.',
  passwordChanged: 'Senha alterada! Você já está conectado',
} as const;

const TOKEN = new RegExp(RESET_TOKEN_PATTERN);

export interface PasswordResetReply {
  ok: boolean;
  status: number;
  body: unknown;
}

export interface PasswordResetDeps {
  requestReset(email: string): Promise<PasswordResetReply>;
  confirmReset(token: string, password: string): Promise<PasswordResetReply>;
  /** stores the session of the account whose password was set, and starts its sync */
  acceptSession(reply: AuthReply): Promise<boolean>;
  isOnline(): boolean;
  showSpinner(): void;
  hideSpinner(): void;
  alert(message: string, callback?: () => void): void;
  toast(message: string, type?: 'info' | 'success' | 'error'): void;
  noConnectionMessage: string;
  /** to the dashboard once signed in, in place of the link's address (its token is spent) */
  leave(path: string): void;
}

export type PasswordResetStep = 'request' | 'sent' | 'choose' | 'invalid';

export interface PasswordResetView {
  step: PasswordResetStep;
  email: string;
  password: string;
  repeated: string;
}

export class PasswordResetController {
  readonly view: PasswordResetView;
  private busy = false;

  constructor(
    private readonly deps: PasswordResetDeps,
    private readonly token: string | null,
    email = '',
  ) {
    let step: PasswordResetStep = 'request';
    if (token !== null) step = TOKEN.test(token) ? 'choose' : 'invalid';
    this.view = reactive({ step, email, password: '', repeated: '' });
  }

  /** "Enviar link": the service mails the link when the address has an account. */
  async requestLink(): Promise<void> {
    if (this.busy) return;
    const email = this.view.email.trim().toLowerCase();
    if (!isValidEmail(email)) return this.deps.alert(PASSWORD_RESET_TEXTS.invalidEmail);
    if (!this.deps.isOnline()) return this.deps.toast(this.deps.noConnectionMessage);
    const reply = await this.send(() => this.deps.requestReset(email));
    if (reply.ok) {
      this.view.email = email;
      this.view.step = 'sent';
    } else if (reply.status === 429) this.deps.alert(PASSWORD_RESET_TEXTS.tooManyTries);
    else if (reply.status === 400) this.deps.alert(PASSWORD_RESET_TEXTS.invalidEmail);
    else this.deps.alert(PASSWORD_RESET_TEXTS.failed);
  }

  /** "Pedir um novo link", from a spent link or after a mail that did not come. */
  askAgain(): void {
    this.view.step = 'request';
  }

  /** "Salvar nova senha". */
  async choosePassword(): Promise<void> {
    if (this.busy || this.token === null) return;
    const { password, repeated } = this.view;
    if (password.length < MIN_PASSWORD_LENGTH) return this.deps.alert(PASSWORD_RESET_TEXTS.shortPassword);
    if (password !== repeated) return this.deps.alert(PASSWORD_RESET_TEXTS.passwordsDiffer);
    if (!this.deps.isOnline()) return this.deps.toast(this.deps.noConnectionMessage);
    const token = this.token;
    const reply = await this.send(() => this.deps.confirmReset(token, password));
    if (!reply.ok) {
      if (reply.status === 400) {
        this.view.step = 'invalid';
        return this.deps.alert(PASSWORD_RESET_TEXTS.linkInvalid);
      }
      if (reply.status === 429) return this.deps.alert(PASSWORD_RESET_TEXTS.tooManyTries);
      return this.deps.alert(PASSWORD_RESET_TEXTS.failed);
    }
    this.view.password = '';
    this.view.repeated = '';
    this.busy = true;
    this.deps.showSpinner();
    let signedIn = false;
    try {
      signedIn = await this.deps.acceptSession(reply.body as AuthReply);
    } finally {
      this.deps.hideSpinner();
      this.busy = false;
    }
    this.deps.toast(PASSWORD_RESET_TEXTS.passwordChanged, 'success');
    // the new password holds either way; a device that kept its other account goes back to the account screen
    this.deps.leave(signedIn ? '/' : '/account');
  }

  private async send(request: () => Promise<PasswordResetReply>): Promise<PasswordResetReply> {
    this.busy = true;
    this.deps.showSpinner();
    try {
      return await request();
    } finally {
      this.deps.hideSpinner();
      this.busy = false;
    }
  }
}
