/**
 * The page's entry. It opens the board storage at once and fetches the program beside it, so
 * the IndexedDB open overlaps the download and compile of the program instead of following it.
 */
// First, so that the open is under way before React's code runs.
import { openingBoardStorage } from './persistence/openingBoardStorage';
// React comes with the entry rather than the program: the browser parses the two files on two
// threads at once, and the program's parse was the longest wait before the first screen.
import 'react-dom/client';
import './ui/base.css';

void Promise.all([import('./program'), openingBoardStorage]).then(([program, prepared]) =>
  program.start(prepared),
);
