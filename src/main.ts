import { createApp } from 'vue';
import { Quasar } from 'quasar';
import quasarLangPtBR from 'quasar/lang/pt-BR';
import '@quasar/extras/roboto-font/roboto-font.css';
import 'quasar/dist/quasar.css';
import App from './App.vue';
import { config } from './config';

const app = createApp(App);
app.use(Quasar, {
  lang: quasarLangPtBR,
  config: { brand: { primary: config.colors.primary, secondary: config.colors.secondary } },
});
app.mount('#app');
