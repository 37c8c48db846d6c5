import { boot } from './boot';

boot(() => {
  // The page's only control so far is its back arrow, which the back key follows.
});
