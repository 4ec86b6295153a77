import { refuse } from '../fiscal/result';
import { UNREADABLE_FILE } from './messages';
import { readPickedFile } from './read-spreadsheet';

// Runs as a dedicated worker: a File comes in, its table or the French reason of a refusal goes back.
// Reading and inflating a large file here keeps the window's thread free, and the page may end the
// worker at any moment without waiting for the reading.
addEventListener('message', (event: MessageEvent<File>) => {
  void readPickedFile(event.data)
    .catch((error: unknown) => {
      console.error('Reading the import file failed:', error);
      return refuse(UNREADABLE_FILE);
    })
    .then((result) => postMessage(result));
});
