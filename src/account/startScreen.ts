/**
 * The page draws the welcome and sign-in screens itself before the app's
 * script is here (build/startScreen). Once the app has its own screen drawn
 * it takes that start screen away, with what the parent did in it.
 */
export const START_SCREEN_ID = 'start-screen';
/** The class that the page's routing script sets when no child is stored. */
const SIGN_IN_SHOWN = 'start-sign-in';

export interface StartForm {
  number: string;
  password: string;
  /** The field the parent was in. */
  focused: 'number' | 'password' | null;
  /** A tap that waited for the app. */
  asked: 'login' | 'forgot' | null;
}

/** Whether the start screen shows its sign-in form, which the sign-in page takes over. */
export function startFormShown(doc: Document): boolean {
  return doc.getElementById(START_SCREEN_ID)?.classList.contains(SIGN_IN_SHOWN) === true;
}

/** Removes the start screen; answers its sign-in form's state when the form was shown. */
export function takeStartScreen(doc: Document): StartForm | null {
  const root = doc.getElementById(START_SCREEN_ID);
  if (!root) return null;
  const shown = root.classList.contains(SIGN_IN_SHOWN);
  const field = (name: string) => root.querySelector<HTMLInputElement>(`input[name="${name}"]`);
  const number = field('number');
  const password = field('password');
  const active = doc.activeElement;
  const asked = root.getAttribute('data-asked');
  root.remove();
  if (!shown) return null;
  return {
    number: number?.value ?? '',
    password: password?.value ?? '',
    focused: active && active === number ? 'number' : active && active === password ? 'password' : null,
    asked: asked === 'login' || asked === 'forgot' ? asked : null,
  };
}
