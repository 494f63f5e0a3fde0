/**
 * PasswordResetController: "/account/reset". Without a token it asks for the account's e-mail and has the
 * service mail a reset link ("Esqueci minha senha"); the service answers alike for any address, and so
 * does the screen. With the link's token (`?token=...`) it sets a new password, which signs the device in; as
 * the link opens it asks the service whether the link still works, so that a used or dead one is said at once
 * rather than after both passwords were typed.
 */
import { reactive } from 'vue';
import { isValidEmail, PASSWORD_MIN_LENGTH, RESET_TOKEN_PATTERN } from '@ravik/contract';
import type { FormScreenServices } from '../context';
import type { Account } from './account.svc';
import type { ApiReply } from '../api/api-client';
import { API } from '../api/api-exchanges';
import { ACCOUNT_TEXTS } from './account.ctrl';

export const PASSWORD_RESET_TEXTS = {
  invalidEmail: ACCOUNT_TEXTS.invalidEmail,
  shortPassword: ACCOUNT_TEXTS.shortPassword,
  passwordsDiffer: 'As duas senhas não são iguais',
  tooManyTries: 'Muitas tentativas em pouco tempo. Aguarde alguns minutos e tente novamente.',
  failed: ACCOUNT_TEXTS.failed,
  linkInvalid: 'Este link não vale mais: ele já foi usado ou passou de 1 hora. Peça um novo link.',
  passwordChanged: 'Senha alterada! Você já entrou na sua conta',
} as const;

const TOKEN = new RegExp(RESET_TOKEN_PATTERN);

/** The services the screen calls, passed whole: the API client, connection, spinner, messages and the account. */
export interface PasswordResetDeps extends FormScreenServices {
  /** the account service: stores the session of the account whose password was set, and starts its sync */
  account: Pick<Account, 'acceptSession'>;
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

  /**
   * As the link opens: a link the service says no longer works shows as spent at once. Silent otherwise
   * (offline, no answer, a limit): the form stays, and "Salvar nova senha" finds out.
   */
  async checkLink(): Promise<void> {
    if (this.view.step !== 'choose' || this.token === null || !this.deps.connection.isOnline()) return;
    const reply = await this.deps.api.request(API.checkPasswordReset({ token: this.token }));
    if (!reply.ok && reply.status === 400 && this.view.step === 'choose') this.view.step = 'invalid';
  }

  /** "Enviar link": the service mails the link when the address has an account. */
  async requestLink(): Promise<void> {
    if (this.busy) return;
    const { messages } = this.deps;
    const email = this.view.email.trim().toLowerCase();
    if (!isValidEmail(email)) return messages.alert(PASSWORD_RESET_TEXTS.invalidEmail);
    if (!this.deps.connection.isOnline()) return messages.toast(messages.noConnectionMessage);
    const reply = await this.send(() => this.deps.api.request(API.requestPasswordReset({ email })));
    if (reply.ok) {
      this.view.email = email;
      this.view.step = 'sent';
    } else if (reply.status === 429) messages.alert(PASSWORD_RESET_TEXTS.tooManyTries);
    else if (reply.status === 400) messages.alert(PASSWORD_RESET_TEXTS.invalidEmail);
    else messages.alert(PASSWORD_RESET_TEXTS.failed);
  }

  /** "Pedir um novo link", from a spent link or after a mail that did not come. */
  askAgain(): void {
    this.view.step = 'request';
  }

  /** "Salvar nova senha". */
  async choosePassword(): Promise<void> {
    if (this.busy || this.token === null) return;
    const { messages, spinner } = this.deps;
    const { password, repeated } = this.view;
    if (password.length < PASSWORD_MIN_LENGTH) return messages.alert(PASSWORD_RESET_TEXTS.shortPassword);
    if (password !== repeated) return messages.alert(PASSWORD_RESET_TEXTS.passwordsDiffer);
    if (!this.deps.connection.isOnline()) return messages.toast(messages.noConnectionMessage);
    const token = this.token;
    const reply = await this.send(() => this.deps.api.request(API.confirmPasswordReset({ token, password })));
    if (!reply.ok) {
      if (reply.status === 400) {
        this.view.step = 'invalid';
        return messages.alert(PASSWORD_RESET_TEXTS.linkInvalid);
      }
      if (reply.status === 429) return messages.alert(PASSWORD_RESET_TEXTS.tooManyTries);
      return messages.alert(PASSWORD_RESET_TEXTS.failed);
    }
    this.view.password = '';
    this.view.repeated = '';
    this.busy = true;
    spinner.showSpinner();
    let signedIn = false;
    try {
      signedIn = await this.deps.account.acceptSession(reply.body);
    } finally {
      spinner.hideSpinner();
      this.busy = false;
    }
    messages.toast(PASSWORD_RESET_TEXTS.passwordChanged, 'success');
    // the new password holds either way; a device that kept its other account goes back to the account screen
    this.deps.leave(signedIn ? '/' : '/account');
  }

  private async send<T>(request: () => Promise<ApiReply<T>>): Promise<ApiReply<T>> {
    this.busy = true;
    this.deps.spinner.showSpinner();
    try {
      return await request();
    } finally {
      this.deps.spinner.hideSpinner();
      this.busy = false;
    }
  }
}
