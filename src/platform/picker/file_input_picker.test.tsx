/*
 * Checks the file input picker without a real chooser: the click on the input is mocked, and the
 * mock answers with a change or a cancel event. Picked bytes land in one in-memory file store
 * shared by the cases, so the cancel case compares the store's size before and after instead of
 * expecting it to be empty.
 */
import { afterEach, beforeAll, describe, expect, it, vi } from 'vitest';
import { filesPort } from '../files/files_port';
import { MemoryFiles } from '../files/memory_files';
import { FileInputPicker, pickedFileName } from './file_input_picker';

const files = new MemoryFiles();
// The picker fetches its file store through filesPort once a file is chosen, so the port must be
// filled first.
beforeAll(() => filesPort.set(files));
afterEach(() => vi.restoreAllMocks());

/** Answers the next chooser the picker opens with `file` (null: the user cancels). */
function answerChooser(file: File | null): { input: () => HTMLInputElement } {
  let opened: HTMLInputElement | null = null;
  const answer = (input: HTMLInputElement) => {
    opened = input;
    // The answer comes in a later task, after click() has returned, as with a real chooser.
    setTimeout(() => {
      if (file) {
        // An own property shadows the native one, which takes no plain array; the picker reads
        // only the first item.
        Object.defineProperty(input, 'files', { value: [file] });
        input.dispatchEvent(new Event('change'));
      } else {
        input.dispatchEvent(new Event('cancel'));
      }
    });
  };
  // An ordinary function, not an arrow, so that "this" is the clicked input.
  vi.spyOn(HTMLInputElement.prototype, 'click').mockImplementation(function (this: HTMLInputElement) {
    answer(this);
  });
  return { input: () => opened! };
}

describe('FileInputPicker', () => {
  it('copies the chosen picture into the temporary directory under its own name', async () => {
    const chooser = answerChooser(new File([new Uint8Array([1, 2, 3])], 'probe tip.png', { type: 'image/png' }));
    const picked = await new FileInputPicker().pickImage('gallery');
    expect(picked!.path).toMatch(/^\/tmp\/picked_\d+_probe tip\.png$/);
    expect(await files.readFile(picked!.path)).toEqual(new Uint8Array([1, 2, 3]));
    expect(chooser.input().accept).toBe('image/*');
    expect(chooser.input().hasAttribute('capture')).toBe(false);
    expect(chooser.input().isConnected).toBe(false);
  });

  it('a cancelled chooser answers null and leaves nothing behind', async () => {
    const chooser = answerChooser(null);
    const before = files.files.size;
    expect(await new FileInputPicker().pickImage('camera')).toBeNull();
    expect(chooser.input().getAttribute('capture')).toBe('environment');
    expect(chooser.input().isConnected).toBe(false);
    expect(files.files.size).toBe(before);
  });

  // The 7 replaces the clock, which makes the prefix predictable.
  it.each([
    ['../../etc/passwd', 'picked_7_etcpasswd'],
    ['', 'picked_7_image'],
    ['a/b\\c.jpg', 'picked_7_abc.jpg'],
  ])('a chosen name %j stays inside the folder as %j', (name, expected) =>
    expect(pickedFileName(name, 7)).toBe(expected),
  );
});
