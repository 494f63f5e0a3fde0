/**
 * The dashboard's notice of an ended session: shown until the user closes it or follows its "Entrar", once per
 * ended session in an app run (the next sign-in starts afresh).
 */
import { reactive } from 'vue';

export const sessionNotice = reactive({ dismissed: false });
