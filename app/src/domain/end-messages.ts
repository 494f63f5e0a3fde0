/**
 * The messages of a finished workout's end overlay; `Data.setRandomWorkoutEndMessage` picks one at each end.
 * They come with the code of what ends a workout (the timer, the guided training, the video bridge), not with
 * the first screen's.
 */
export const WORKOUT_END_MESSAGES = [
  'Parabéns, dever cumprido!',
  'Fim de treino, até o próximo!',
  'Parabéns, você chegou lá!',
  'Incrível! Você chegou até o final!',
  'Feito! Agora é só queimar por 48 horas',
  'UOWW! Agora é metabolismo alterado por 48 horas',
  'Fim de treino! AGORA É 48 horas de queima de gordura',
  'Suou? Parabéns por ter chegado até o final',
  'Golaço! Você chegou até o fim',
  'Cansou? Mais um treino para a conta',
  'FIM! A queima de gordura começa agora',
  'ACABOU! Agora descanse e amanhã nos encontramos aqui de novo',
  'UFAA! Mais um desafio vencido',
  'Desafio vencido! Mantenha a consistência',
  'Parabéns e até o próximo treino!',
  'Fim de treino, até a próxima!',
  'Show de bola! Parabéns e até logo mais',
] as const;
