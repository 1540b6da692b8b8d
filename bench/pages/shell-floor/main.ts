// The shell's floor: the app's own Vue and Quasar set-up (the same install, language pack,
// icon set and style sheets) with one screen instead of the app's.
import { createApp } from 'vue';
import { Dialog, Quasar } from 'quasar';
import quasarLangPtBR from 'quasar/lang/pt-BR';
import quasarIconSet from 'quasar/icon-set/svg-material-icons';
import 'quasar/dist/quasar.css';
import '../../../src/styles.css';
import FloorScreen from './FloorScreen.vue';

createApp(FloorScreen)
  .use(Quasar, {
    plugins: { Dialog },
    lang: quasarLangPtBR,
    iconSet: quasarIconSet,
    config: { brand: { primary: '#153e75', secondary: '#ce233c' }, capacitor: { backButton: false } },
  })
  .mount('#app');
