/**
 * What an ended session is called where the user meets it: the dashboard's notice and the account screen's
 * line above the sign-in. Worded by why the service ended it (run out, a password reset elsewhere, the account
 * deleted), or plainly when it did not say.
 */
import type { SessionEndReason } from '@ravik/contract';

export const SESSION_END_NOTICES: Record<SessionEndReason | 'unknown', string> = {
  expired: 'Sua sessão expirou: o backup na nuvem parou.',
  password_reset: 'Senha alterada em outro aparelho: o backup na nuvem parou.',
  account_deleted: 'Conta excluída em outro aparelho: o backup na nuvem parou.',
  unknown: 'Sua sessão terminou: o backup na nuvem parou.',
};

export const SESSION_END_ACCOUNT_TEXTS: Record<SessionEndReason | 'unknown', string> = {
  expired: 'Sua sessão expirou. Entre novamente para continuar salvando seus treinos na nuvem.',
  password_reset:
    'A senha da sua conta foi alterada em outro aparelho. Entre com a nova senha para continuar salvando seus treinos na nuvem.',
  account_deleted:
    'Sua conta foi excluída em outro aparelho. Crie uma conta nova para voltar a salvar seus treinos na nuvem.',
  unknown: 'Sua sessão terminou. Entre novamente para continuar salvando seus treinos na nuvem.',
};

/** The dashboard's notice for a session ended for `reason` (null: the service did not say). */
export const sessionEndNotice = (reason: SessionEndReason | null): string => SESSION_END_NOTICES[reason ?? 'unknown'];

/** The account screen's line for a session ended for `reason` (null: the service did not say). */
export const sessionEndAccountText = (reason: SessionEndReason | null): string =>
  SESSION_END_ACCOUNT_TEXTS[reason ?? 'unknown'];
