/* global window, document, Blob, URL, File, FileReader, DOMException */
// Opening and saving files through the browser: the file pickers where the
// browser has them (Chromium), else a file input and a download.

import { CONFIGURATION_EXTENSION, CONFIGURATION_MEDIA_TYPE } from '../../../shared/configuration/index.js';

interface PickerHandle {
  getFile(): Promise<File>;
  createWritable(): Promise<{ write(data: Blob | string): Promise<void>; close(): Promise<void> }>;
}

interface PickerWindow {
  showSaveFilePicker?: (options: unknown) => Promise<PickerHandle>;
  showOpenFilePicker?: (options: unknown) => Promise<PickerHandle[]>;
}

const PICKER_TYPES = [{ description: 'Configuration', accept: { 'text/json': [CONFIGURATION_EXTENSION] } }];

function isAbort(error: unknown): boolean {
  return (error instanceof DOMException || error instanceof Error) && error.name === 'AbortError';
}

function pickers(): PickerWindow {
  return window as unknown as PickerWindow;
}

/** A kind of file offered by the save picker: its description, media type and extension. */
export interface TextFileType {
  description: string;
  mediaType: string;
  extension: string;
}

const CONFIGURATION_FILE: TextFileType = { description: 'Configuration', mediaType: CONFIGURATION_MEDIA_TYPE, extension: CONFIGURATION_EXTENSION };

/** Saves text under a suggested name: "saved" once written, "cancelled" when the user closed the picker. */
export async function saveTextFile(fileName: string, content: string, type: TextFileType = CONFIGURATION_FILE): Promise<'saved' | 'cancelled'> {
  const picker = pickers().showSaveFilePicker;
  const types = type === CONFIGURATION_FILE ? PICKER_TYPES : [{ description: type.description, accept: { [type.mediaType.split(';')[0]]: [type.extension] } }];
  if (typeof picker === 'function') {
    let handle: PickerHandle;
    try {
      handle = await picker.call(window, { suggestedName: fileName, types });
    } catch (error) {
      if (isAbort(error)) return 'cancelled';
      throw error;
    }
    const writable = await handle.createWritable();
    await writable.write(new Blob([content], { type: type.mediaType }));
    await writable.close();
    return 'saved';
  }
  // Without a picker the browser's download takes the file; it is written from here on.
  const url = URL.createObjectURL(new Blob([content], { type: type.mediaType }));
  try {
    const link = document.createElement('a');
    link.href = url;
    link.download = fileName;
    link.rel = 'noopener';
    document.body.appendChild(link);
    link.click();
    link.remove();
  } finally {
    setTimeout(() => URL.revokeObjectURL(url), 10_000);
  }
  return 'saved';
}

/** Lets the user choose files through a hidden input (reset after each choice, so the same file can be chosen again). */
function chooseWithInput(accept: string, multiple: boolean): Promise<File[]> {
  return new Promise((resolve) => {
    const input = document.createElement('input');
    input.type = 'file';
    input.accept = accept;
    input.multiple = multiple;
    input.style.display = 'none';
    const done = (files: File[]) => {
      input.value = '';
      input.remove();
      resolve(files);
    };
    input.addEventListener('change', () => done([...(input.files ?? [])]), { once: true });
    input.addEventListener('cancel', () => done([]), { once: true });
    document.body.appendChild(input);
    input.click();
  });
}

/** One configuration file the user chooses, or none. */
export async function openConfigurationFile(): Promise<File | undefined> {
  const picker = pickers().showOpenFilePicker;
  if (typeof picker === 'function') {
    try {
      const [handle] = await picker.call(window, { types: PICKER_TYPES, multiple: false });
      return handle ? await handle.getFile() : undefined;
    } catch (error) {
      if (isAbort(error)) return undefined;
      throw error;
    }
  }
  const [file] = await chooseWithInput(`${CONFIGURATION_EXTENSION},text/json,application/json`, false);
  return file;
}

/** Pictures the user chooses, of any image type. */
export function choosePictures(): Promise<File[]> {
  return chooseWithInput('image/*', true);
}

/** A file's content as a `data:` address. */
export function readAsDataAddress(file: File): Promise<string> {
  return new Promise((resolve, reject) => {
    const reader = new FileReader();
    reader.onload = () => resolve(String(reader.result));
    reader.onerror = () => reject(reader.error ?? new Error('Unable to read the file'));
    reader.readAsDataURL(file);
  });
}
