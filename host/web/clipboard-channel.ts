/** "tarnova.cliente/clipboard": whether the clipboard holds an image, and that image as JPEG bytes. */
import { ChannelError, channelNames } from '../../src/platform';
import { HostMethodChannel } from './method-channel';

interface ClipboardLike {
  read(): Promise<{ types: readonly string[]; getType(type: string): Promise<Blob> }[]>;
}

function clipboard(): ClipboardLike {
  const board = (globalThis.navigator as Navigator | undefined)?.clipboard as unknown as
    | ClipboardLike
    | undefined;
  if (!board || typeof board.read !== 'function')
    throw new ChannelError('unavailable', 'no clipboard access');
  return board;
}

async function items() {
  try {
    return await clipboard().read();
  } catch (error) {
    if (error instanceof ChannelError) throw error;
    throw new ChannelError('unavailable', error instanceof Error ? error.message : 'clipboard refused');
  }
}

/**
 * Whether the page may read the clipboard without asking: reading before that makes the browser ask for
 * permission, a question the subscriber did not put. Where the browser cannot tell, the answer is no.
 */
async function readGranted(): Promise<boolean> {
  try {
    const permissions = (globalThis.navigator as Navigator | undefined)?.permissions;
    if (!permissions) return false;
    const status = await permissions.query({ name: 'clipboard-read' as PermissionName });
    return status.state === 'granted';
  } catch {
    return false;
  }
}

/** Any image the browser decodes, as a JPEG (on white: JPEG has no transparency). */
export async function jpegOf(image: Blob): Promise<Blob> {
  if (image.type === 'image/jpeg') return image;
  const bitmap = await createImageBitmap(image);
  try {
    const canvas = new OffscreenCanvas(bitmap.width, bitmap.height);
    const context = canvas.getContext('2d');
    if (!context) throw new ChannelError('unavailable', 'no canvas');
    context.fillStyle = '#ffffff';
    context.fillRect(0, 0, bitmap.width, bitmap.height);
    context.drawImage(bitmap, 0, 0);
    return await canvas.convertToBlob({ type: 'image/jpeg', quality: 0.92 });
  } finally {
    bitmap.close();
  }
}

export function clipboardChannel(): HostMethodChannel {
  return new HostMethodChannel(channelNames.clipboard, {
    // Asked on its own (the field got focus): only where reading is already allowed.
    async hasImage() {
      if (!(await readGranted())) return false;
      return (await items()).some((item) => item.types.some((type) => type.startsWith('image/')));
    },
    // Asked for by the subscriber ("Colar imagem"): the browser may ask for permission now.
    async readImage() {
      for (const item of await items()) {
        const type = item.types.find((t) => t.startsWith('image/'));
        if (!type) continue;
        const jpeg = await jpegOf(await item.getType(type));
        return new Uint8Array(await jpeg.arrayBuffer());
      }
      return null;
    },
  });
}
