/**
 * The password reset mail, our own Brazilian Portuguese text. The address is the account's (checked
 * by the e-mail rule, so it holds no markup or line breaks); the link opens the app's reset screen.
 */
import { escapeHtml, type InviteMail } from './invite-template.js';

/** How long a reset link may be used, in milliseconds. */
export const RESET_LINK_LIFETIME_MS = 3_600_000;

/** The link that a reset mail carries: the app's reset screen with the token. */
export function resetLink(appUrl: string, token: string): string {
  const url = new URL(appUrl);
  url.hash = `/account/reset?token=${encodeURIComponent(token)}`;
  return url.href;
}

export function resetMail(email: string, link: string): InviteMail {
  const subject = 'Redefinição da sua senha do Ravik';
  const text = [
    'Olá!',
    '',
    `Recebemos um pedido para redefinir a senha da conta ${email} no Ravik.`,
    '',
    `Para criar uma nova senha, abra este link em até 1 hora: ${link}`,
    '',
    'O link só pode ser usado uma vez. Se você não pediu a redefinição, ignore este e-mail: a sua senha continua a mesma.',
    '',
    'Bons treinos!',
    'Equipe Ravik',
  ].join('\n');
  const html = [
    '<!doctype html><html lang="pt-BR"><body style="font-family:sans-serif;font-size:16px;line-height:1.5">',
    '<p>Olá!</p>',
    `<p>Recebemos um pedido para redefinir a senha da conta ${escapeHtml(email)} no Ravik.</p>`,
    `<p><a href="${escapeHtml(link)}">Criar uma nova senha</a> (o link vale por 1 hora)</p>`,
    '<p style="font-size:13px;color:#555">O link só pode ser usado uma vez. Se você não pediu a redefinição, ignore este e-mail: a sua senha continua a mesma.</p>',
    '<p>Bons treinos!<br>Equipe Ravik</p>',
    '</body></html>',
  ].join('\n');
  return { subject, text, html };
}
