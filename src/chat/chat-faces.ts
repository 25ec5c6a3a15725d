import type { TypeFace } from '../shell';

/** The code face of the chat's markup. */
export const monospace = 'Menlo, monospace, Courier';

/** A face the conversation draws text in, in the app's font unless `family` names another. */
export interface ChatFace {
  face: TypeFace;
  text: string;
  family?: string;
}

const px = (size: number, weight = 400): TypeFace => ({ size: `${size}px`, weight, letterSpacing: '0px' });
const letters = 'Olá, conexão 10:42 ÇÃÕÉÍÚ';

/**
 * The faces of the bubbles beyond the theme's type roles (`bubble.tsx`, `chat-text.tsx`): the message and its
 * bold, the author, the time, the chips and quotes, the code, and the emoji of reactions and quotes, which
 * the font lacks (the browser looks for another font the first time). Made beneath the splash, one per
 * frame, they spare the chat's first bubbles that work in the frame that lays them out.
 */
export const chatFaces: readonly ChatFace[] = [
  { face: px(15), text: letters },
  { face: px(15, 700), text: letters },
  { face: px(12, 700), text: letters },
  { face: px(11), text: letters },
  { face: px(13), text: letters },
  { face: px(13), text: '🎤📷📎🙏❤️👍' },
  { face: px(14), text: letters, family: monospace },
];
