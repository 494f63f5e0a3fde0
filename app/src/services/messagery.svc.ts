/**
 * Messagery: the app's named message texts, the toasts and the alert modal.
 * Keeps only the callback of the alert on screen; the modal's text and visibility live on the
 * shared view state (`alertModalMessage`, `isAlertModalShown`).
 */
import type { Toasts, ToastType } from '../platform';
import type { SharedViewState } from '../state/shared';

/** The alert modal's members of the shared view state (its operations placed by `placeAlertOperations`). */
export interface AlertSlice {
  alertModalMessage: string;
  isAlertModalShown: boolean;
  closeAlertModal: () => void;
  /** the two answers of a question in the alert modal ("Sim" / "Não"), or null for a plain alert with "Ok" */
  alertModalAnswers: { yes: string; no: string } | null;
  /** answers the question on show (the close cross answers no) */
  answerAlertModal: (yes: boolean) => void;
}

export const TOAST_DURATION = 5500;

/** The alert's slice of the shared operations, placed at start: the close and the answer of the alert modal. */
export function placeAlertOperations(shared: AlertSlice, messagery: Messagery): void {
  shared.closeAlertModal = () => messagery.closeAlertModal();
  shared.answerAlertModal = (yes) => messagery.answerAlertModal(yes);
}

export class Messagery {
  readonly noConnectionMessage = 'Sem conexão à Internet!';
  readonly spinnerWasSelfClosed = 'Parece que algo deu errado... Por favor, tente novamente';
  readonly workoutWasSaved = 'Treino salvo!';
  readonly workoutWasDeleted = 'Treino apagado!';
  readonly workoutCompleted = 'Treino concluído!';
  readonly pravikStepOne = 'Aquecimento';
  readonly pravikStepTwo = 'Treino';
  readonly pravikStepThree = 'Desafio';
  readonly pravikStepFour = 'Alongamento';
  readonly pravikStepOneNextStepMessage = 'Uow, corpo aquecido... Agora vamos para o treino?!';
  readonly pravikStepTwoNextStepMessage = 'Quase lá! Agora é a hora de avançar para o desafio...';
  readonly pravikStepThreeNextStepMessage = 'Ufa, pronto/a pra relaxar?';

  private _alertCallback: (() => void) | null = null;
  /** settles the question on show with no, when another alert takes its place */
  private _abandonQuestion: (() => void) | null = null;
  /** the answer being given while the modal closes */
  private _chosen = false;
  /** counts alerts, so a callback that opens a new alert does not see it hidden at once */
  private _alertSerial = 0;

  constructor(
    private readonly toasts: Toasts,
    private readonly shared: SharedViewState,
  ) {}

  /** a toast at the bottom centre for 5500 ms; it replaces the one on screen */
  toast(message: string, type: ToastType = 'info'): void {
    this.toasts.show(message, type, TOAST_DURATION);
  }

  /** shows the alert modal with `message`; `callback` runs once, when the user closes it */
  alert(message: string, callback?: () => void): void {
    // a question on show that this alert replaces is answered no
    const abandoned = this._abandonQuestion;
    this._abandonQuestion = null;
    abandoned?.();
    this.shared.alertModalAnswers = null;
    this.shared.alertModalMessage = message;
    // an alert over an alert replaces its callback: the earlier one never runs
    this._alertCallback = callback ?? null;
    this._alertSerial++;
    this.shared.isAlertModalShown = true;
  }

  /**
   * Asks `message` in the alert modal with two answers: settles true for `yes`, false for `no`, for the close
   * cross, and when another alert or question replaces it.
   */
  confirm(message: string, yes = 'Sim', no = 'Não'): Promise<boolean> {
    return new Promise((resolve) => {
      this.alert(message, () => {
        this._abandonQuestion = null;
        resolve(this._chosen);
      });
      this._abandonQuestion = () => resolve(false);
      this.shared.alertModalAnswers = { yes, no };
    });
  }

  /** answers the question on show (a plain alert is closed as by "Ok") */
  answerAlertModal(yes: boolean): void {
    this._chosen = yes;
    try {
      this.closeAlertModal();
    } finally {
      this._chosen = false;
    }
  }

  /** runs and forgets the remembered callback, then hides the modal */
  closeAlertModal(): void {
    const callback = this._alertCallback;
    const serial = this._alertSerial;
    this._alertCallback = null;
    try {
      callback?.();
    } finally {
      if (this._alertSerial === serial) {
        this.shared.isAlertModalShown = false;
        this.shared.alertModalAnswers = null;
      }
    }
  }
}
