// The toolkit's colour scheme comes first, where the toolkit itself would put it.
import './shell/toolkit-colors.css';
import 'framework7/css';
import 'framework7/components/popup/css';
import 'framework7/components/login-screen/css';
import 'framework7/components/panel/css';
import 'framework7/components/tabs/css';
import 'framework7/components/card/css';
import './styles.css';
import { APP_NAME, config } from './config';
import { drawFirstScreen } from './shell/first-screen';
import { drawStoredFavourites } from './app/first-screen';
import { nextTask, tried } from './shell/later';
import { accessibleName, storedLanguage } from './language/i18n';

// The first chunk draws the first screen; the toolkit and the rest of the client follow
// in a chunk of their own and take it over. When they cannot be loaded, even when tried
// again, the platform's message box says so, and they are tried anew once it is read.
void drawFirstScreen(config, drawStoredFavourites).then(async (first) => {
  // Asked for in a task of its own, once the first screen is drawn.
  await nextTask();
  const load = () => tried(() => Promise.all([import('./shell/startup'), import('./app/features')]));
  let code: Awaited<ReturnType<typeof load>> | undefined;
  while (!code) {
    code = await load().catch(async () => {
      const text = accessibleName(storedLanguage(first.store.get('lang')), 'nome.sem_codigo') ?? '';
      await first.platform.messageBox.show(text, APP_NAME).catch(() => undefined);
      return undefined;
    });
  }
  const [{ startClient }, { features }] = code;
  return startClient(features, { first });
});
