/** The account screen's data section: its controller, built from the app context's services passed whole. */
import { formScreenServices, useAppContext, type AppContext } from '../context';
import { AccountDataController } from './account-data.ctrl';
import { isRavikWorkout } from '../domain/workout.types';

/** Hands a file to the browser's downloads. */
export function download(fileName: string, type: string, content: string): void {
  const url = URL.createObjectURL(new Blob([content], { type }));
  const link = document.createElement('a');
  link.href = url;
  link.download = fileName;
  link.hidden = true;
  document.body.appendChild(link);
  link.click();
  link.remove();
  // the download has taken the file by the next turn; a minute leaves room for slow phones
  setTimeout(() => URL.revokeObjectURL(url), 60_000);
}

export function useAccountData(context: AppContext = useAppContext()): AccountDataController {
  const { services } = context;
  return new AccountDataController({
    ...formScreenServices(context),
    account: services.account,
    data: services.data,
    workoutName: (workoutId) => {
      const workout = services.data.getWorkout(workoutId);
      if (!workout) return String(workoutId);
      return isRavikWorkout(workout) && workout.fullname ? workout.fullname : workout.name;
    },
    download,
  });
}
