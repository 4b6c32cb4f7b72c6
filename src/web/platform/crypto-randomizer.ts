import { randomizerFrom, type Randomizer } from '../../shared/generator/randomizer';

/** The page's secure random source: the browser's Web Crypto. */
export const cryptoRandomizer: Randomizer = randomizerFrom((words) => {
  // Called on `crypto` itself: the browser refuses the method detached from its object.
  window.crypto.getRandomValues(words);
});
