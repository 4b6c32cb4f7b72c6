import { StrictMode } from 'react';
import { createRoot } from 'react-dom/client';
import createCache from '@emotion/cache';
import { CacheProvider } from '@emotion/react';
import { resolveLanguage } from '../shared/l10n/supported-languages';
import { MyApp } from './app/MyApp';
import { loadLanguage } from './l10n/use-s';
import { browserSeams } from './state/browser-seams';
import { openPageState, type PageState } from './state/page-state';
import { PageStateContext } from './state/page-state-context';

async function start(): Promise<void> {
  const root = createRoot(document.getElementById('root')!);
  let state: PageState;
  try {
    state = await openPageState(browserSeams());
  } catch (error) {
    // Nothing of the catalog is known yet: the Node process's own explanation is all there is.
    document.body.textContent = (error as Error).message;
    return;
  }
  const { language } = state.info;
  loadLanguage(language);
  document.documentElement.lang = resolveLanguage(language);
  document.title = 'Password Manager';
  // A page that is gone keeps no socket and no timer.
  window.addEventListener('pagehide', (event) => {
    if (!event.persisted) state.close();
  });
  // The page's policy admits only style sheets that carry this reply's nonce.
  const nonce = document.querySelector<HTMLMetaElement>('meta[property="csp-nonce"]')?.nonce;
  const styles = createCache({ key: 'css', nonce });
  root.render(
    <StrictMode>
      <PageStateContext value={state}>
        <CacheProvider value={styles}>
          <MyApp language={language} />
        </CacheProvider>
      </PageStateContext>
    </StrictMode>,
  );
}

void start();
