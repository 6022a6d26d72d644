import { MY_DATA_FILE_NAME } from './saveMyData.types';

/** In a browser the copy is downloaded as a file, through a link the page clicks itself. */
export async function saveMyData(json: string): Promise<void> {
  const address = URL.createObjectURL(new Blob([json], { type: 'application/json' }));
  try {
    const link = document.createElement('a');
    link.href = address;
    link.download = MY_DATA_FILE_NAME;
    document.body.appendChild(link);
    link.click();
    link.remove();
  } finally {
    // The click has handed the bytes to the browser's download by now.
    setTimeout(() => URL.revokeObjectURL(address), 0);
  }
}
