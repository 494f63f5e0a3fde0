/** The book screen's content: its sales text and the book's web address shown at the end. */

export const BOOK_WEB_ADDRESS = 'www.livroravik.com.br';

export const BOOK_COVER_SLUG = 'appbookcover';
export const BOOK_LINK_SLUG = 'appbooklink';

export const BOOK_TEASERS: readonly string[] = [
  'Você já treinou pesado, fechou a boca e, mesmo assim, a balança não saiu do lugar?',
  'Não é falta de força de vontade. Quase sempre falta um método: treinos curtos, na intensidade certa e na ordem certa.',
  'Foi para isso que nasceu o Sistema Ravik: treinos intervalados de poucos minutos, em casa e sem aparelhos, que deixam o seu corpo queimando gordura por até 48 horas.',
  'No livro você encontra tudo o que está por trás do app, explicado passo a passo e sem complicação.',
];

export const BOOK_BOLD_LINE = 'Com o Livro Ravik você vai descobrir:';

export const BOOK_BENEFITS: readonly string[] = [
  'Por que treinos curtos e intensos queimam mais gordura do que horas de esteira',
  'Como organizar a sua semana para não perder o ritmo nas 8 semanas',
  'O que comer antes e depois do treino para ter mais energia',
  'Como evitar lesões com o aquecimento e o alongamento certos',
  'Os erros que fazem a maioria das pessoas desistir, e como fugir deles',
  'Como manter os resultados depois de concluir o programa',
];

export const BOOK_CLOSING_LINES: readonly string[] = [
  'Seu corpo muda quando o seu jeito de treinar muda.',
  'Comece hoje, no seu tempo e no seu espaço.',
];
