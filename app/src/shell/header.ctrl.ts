/**
 * The header and the spinner: the shared operations that show and hide them, the delayed screen
 * title and the shake cycle of the guided-training icon. Placed on the shared view state by the
 * root controller; the header and spinner components only bind to what these set.
 */
import type { Router } from 'vue-router';
import type { Messagery } from '../services/messagery.svc';
import type { HeaderIcon, SharedViewState } from '../state/shared';

/** The header's members of the shared view state: what it shows, and its operations (placed by `HeaderControl.install`). */
export interface HeaderSlice {
  isAppHeaderShown: boolean;
  /** whether the logo title carries "show" */
  isLogoTitleShown: boolean;
  /** whether the screen title carries "show" */
  isCustomTitleShown: boolean;
  /** the icons the header shows on the current route */
  headerIconsList: HeaderIcon[];
  customHeaderTitle: string;
  /** whether the guided-training icon is in the shaking part of its cycle */
  isHeaderIconShaking: boolean;
  isPRavikArrowShown: boolean;
  showAppHeader: () => void;
  hideAppHeader: () => void;
  /** removes "show" from both titles */
  cleanupHeader: () => void;
  cancelDisplayCustomHeader: () => void;
  /** 220 ms later shows `title` as the screen title; a later call within the 220 ms wins */
  displayCustomHeader: (title: string) => void;
  /** cleans the titles and shows the app logo in the title position */
  showLogoTitle: () => void;
  showPRavikArrow: () => void;
  hidePRavikArrow: () => void;
}

/** The spinner's members of the shared view state (placed by `SpinnerControl.install`). */
export interface SpinnerSlice {
  isSpinnerShown: boolean;
  /** the pending self-close of the spinner, or none */
  _hideSpinnerTimeoutHandler: ReturnType<typeof setTimeout> | undefined;
  showSpinner: () => void;
  hideSpinner: () => void;
}

export const CUSTOM_HEADER_DELAY = 220;
export const SHAKE_ON = 3000;
export const SHAKE_OFF = 15000;

export class HeaderControl {
  private _displayCustomHeaderHandler: ReturnType<typeof setTimeout> | undefined;
  private _shakeStarted = false;

  constructor(private readonly shared: SharedViewState) {}

  showAppHeader(): void {
    this.shared.isAppHeaderShown = true;
  }

  hideAppHeader(): void {
    this.shared.isAppHeaderShown = false;
  }

  cleanupHeader(): void {
    this.shared.isLogoTitleShown = false;
    this.shared.isCustomTitleShown = false;
  }

  cancelDisplayCustomHeader(): void {
    if (this._displayCustomHeaderHandler !== undefined) {
      clearTimeout(this._displayCustomHeaderHandler);
      this._displayCustomHeaderHandler = undefined;
    }
  }

  displayCustomHeader(title: string): void {
    this.cleanupHeader();
    this.cancelDisplayCustomHeader();
    this._displayCustomHeaderHandler = setTimeout(() => {
      this._displayCustomHeaderHandler = undefined;
      this.shared.customHeaderTitle = title;
      this.shared.isCustomTitleShown = true;
    }, CUSTOM_HEADER_DELAY);
  }

  showLogoTitle(): void {
    this.cleanupHeader();
    this.cancelDisplayCustomHeader();
    this.shared.isLogoTitleShown = true;
  }

  /** the guided-training icon shakes 3000 ms, rests 15000 ms, for as long as the app runs */
  startShakeCycle(): void {
    if (this._shakeStarted) return;
    this._shakeStarted = true;
    const shake = (): void => {
      this.shared.isHeaderIconShaking = true;
      setTimeout(() => {
        this.shared.isHeaderIconShaking = false;
        setTimeout(shake, SHAKE_OFF);
      }, SHAKE_ON);
    };
    shake();
  }

  install(): void {
    const shared = this.shared;
    shared.showAppHeader = () => this.showAppHeader();
    shared.hideAppHeader = () => this.hideAppHeader();
    shared.cleanupHeader = () => this.cleanupHeader();
    shared.cancelDisplayCustomHeader = () => this.cancelDisplayCustomHeader();
    shared.displayCustomHeader = (title: string) => this.displayCustomHeader(title);
    shared.showLogoTitle = () => this.showLogoTitle();
    shared.showPRavikArrow = () => {
      shared.isPRavikArrowShown = true;
    };
    shared.hidePRavikArrow = () => {
      shared.isPRavikArrowShown = false;
    };
  }
}

export class SpinnerControl {
  constructor(
    private readonly shared: SharedViewState,
    private readonly messagery: Messagery,
    private readonly timeout: number,
  ) {}

  /** shows the spinner; it closes itself `timeout` ms after the last show, with a toast */
  showSpinner(): void {
    this.clearSelfClose();
    this.shared._hideSpinnerTimeoutHandler = setTimeout(() => {
      this.shared._hideSpinnerTimeoutHandler = undefined;
      this.hideSpinner();
      this.messagery.toast(this.messagery.spinnerWasSelfClosed);
    }, this.timeout);
    this.shared.isSpinnerShown = true;
  }

  hideSpinner(): void {
    this.clearSelfClose();
    this.shared.isSpinnerShown = false;
  }

  install(): void {
    this.shared.showSpinner = () => this.showSpinner();
    this.shared.hideSpinner = () => this.hideSpinner();
  }

  private clearSelfClose(): void {
    if (this.shared._hideSpinnerTimeoutHandler !== undefined) {
      clearTimeout(this.shared._hideSpinnerTimeoutHandler);
      this.shared._hideSpinnerTimeoutHandler = undefined;
    }
  }
}

/** What each header icon shows and says to a screen reader, and which edge it sits on. */
export const HEADER_ICONS: Record<HeaderIcon, { label: string; edge: 'left' | 'right' }> = {
  menu: { label: 'Menu principal', edge: 'left' },
  pravik: { label: 'Iniciar o Personal Ravik', edge: 'right' },
  addWorkout: { label: 'Criar um novo treino', edge: 'right' },
  closeWorkoutManager: { label: 'Fechar o editor de treino', edge: 'right' },
};

/** The action of a tap on a header icon. */
export function onHeaderIcon(icon: HeaderIcon, deps: { router: Pick<Router, 'push'>; shared: SharedViewState }): void {
  switch (icon) {
    case 'menu':
      void deps.router.push('/');
      break;
    case 'pravik':
      deps.shared.startPRavikFlow();
      break;
    case 'addWorkout':
      void deps.router.push('/workout/manage');
      break;
    case 'closeWorkoutManager':
      void deps.router.push('/workout/list');
      break;
  }
}
