/**
 * The two content screens' controllers, built from the app context at every entry: the book's cover wait ends
 * with the screen's scope; the testimonials' spinner wait does not (the spinner must not stay up for its long
 * time-out).
 */
import { onScopeDispose } from 'vue';
import { useAppContext, type AppContext } from '../context';
import { appSettings } from '../settings';
import { BookController } from './book.ctrl';
import { InspirationController } from './inspiration.ctrl';

export function useBook(context: AppContext = useAppContext()): BookController {
  const controller = new BookController({ screen: context.services.interface, apiHost: appSettings.apiHost });
  controller.open();
  onScopeDispose(() => controller.close());
  return controller;
}

export function useInspiration(context: AppContext = useAppContext()): InspirationController {
  const controller = new InspirationController({
    screen: context.services.interface,
    spinner: context.shared,
    apiHost: appSettings.apiHost,
    baseUrl: import.meta.env.BASE_URL,
  });
  controller.open();
  return controller;
}
