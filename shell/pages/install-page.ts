// The install page's script: platform steps, the APK section and its own
// install button with the platform's deferred prompt.
import { initInstallPage } from "./install-page-logic";

initInstallPage();
