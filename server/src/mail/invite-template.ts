/**
 * The invitation mail, our own Brazilian Portuguese text. Names are the user's input: in the HTML part
 * they are escaped, and in both parts they are kept on one line.
 */
export interface InviteMail {
  subject: string;
  text: string;
  html: string;
}

const HTML_ESCAPES: Record<string, string> = { '&': '&amp;', '<': '&lt;', '>': '&gt;', '"': '&quot;', "'": '&#39;' };

export function escapeHtml(text: string): string {
  return text.replace(/[&<>"']/g, (char) => HTML_ESCAPES[char]);
}

/** A name as one line of plain text, without control characters, trimmed. */
function oneLine(text: string): string {
  // eslint-disable-next-line no-control-regex
  return text.replace(/[\u0000-\u001f\u007f]+/g, ' ').trim();
}

export function inviteMail(fromName: string, friendName: string, inviteUrl: string): InviteMail {
  const from = oneLine(fromName);
  const friend = oneLine(friendName);
  const subject = `${from} desafiou você a treinar com o Ravik`;
  const text = [
    `Olá, ${friend}!`,
    '',
    `${from} está treinando com o Ravik, um programa de 8 semanas de treinos intervalados para fazer em casa, e desafiou você a experimentar também.`,
    '',
    `Aceite o desafio: ${inviteUrl}`,
    '',
    'Bons treinos!',
    'Equipe Ravik',
    '',
    'Você recebeu este e-mail porque alguém informou o seu endereço ao convidar você. Se não conhece essa pessoa, basta ignorar esta mensagem.',
  ].join('\n');
  const url = escapeHtml(inviteUrl);
  const html = [
    '<!doctype html><html lang="pt-BR"><body style="font-family:sans-serif;font-size:16px;line-height:1.5">',
    `<p>Olá, ${escapeHtml(friend)}!</p>`,
    `<p>${escapeHtml(from)} está treinando com o Ravik, um programa de 8 semanas de treinos intervalados para fazer em casa, e desafiou você a experimentar também.</p>`,
    `<p><a href="${url}">Aceite o desafio</a></p>`,
    '<p>Bons treinos!<br>Equipe Ravik</p>',
    '<p style="font-size:13px;color:#555">Você recebeu este e-mail porque alguém informou o seu endereço ao convidar você. Se não conhece essa pessoa, basta ignorar esta mensagem.</p>',
    '</body></html>',
  ].join('\n');
  return { subject, text, html };
}
