import { StrictMode } from 'react';
import { createRoot } from 'react-dom/client';
import createCache from '@emotion/cache';
import { CacheProvider } from '@emotion/react';
import type { BootstrapReply } from '../shared/api/api-types';
import { resolveLanguage } from '../shared/l10n/supported-languages';
import { call } from './api/api-client';
import { routes } from '../shared/api/routes';
import { MyApp } from './app/MyApp';
import { appInfo } from './app/app-info';
import { themeNotifier } from './app/theme-notifier';
import { listViewChoice } from './app/list-view-choice';
import { loadLanguage } from './l10n/use-s';
import { passwordClipboard } from './platform/password-clipboard';

async function start(): Promise<void> {
  const root = createRoot(document.getElementById('root')!);
  let info: BootstrapReply;
  try {
    info = await call(routes.bootstrap);
  } catch (error) {
    // Nothing of the catalog is known yet: the Node process's own explanation is all there is.
    document.body.textContent = (error as Error).message;
    return;
  }
  Object.assign(appInfo, info);
  loadLanguage(info.language);
  document.documentElement.lang = resolveLanguage(info.language);
  document.title = 'Password Manager';
  themeNotifier.load(info.isDarkMode);
  passwordClipboard.clearAfterSeconds = info.clipboardClearSeconds;
  listViewChoice.set(info.listView);
  // The page's policy admits only style sheets that carry this reply's nonce.
  const nonce = document.querySelector<HTMLMetaElement>('meta[property="csp-nonce"]')?.nonce;
  const styles = createCache({ key: 'css', nonce });
  root.render(
    <StrictMode>
      <CacheProvider value={styles}>
        <MyApp language={info.language} />
      </CacheProvider>
    </StrictMode>,
  );
}

void start();
