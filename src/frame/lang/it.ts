/**
 * Italian texts of the app, keyed by the English text they stand for. Loaded
 * only when Italian is in force. `{name}` marks a value filled in at use.
 */
export { it as dateLocale } from 'date-fns/locale/it';

/**
 * A key is the English text character for character, so case, colons and line breaks all count:
 * `Password`, `password` and `'Password:'` are three entries, and the two server errors that
 * differ only in "connection" and "connecting" each need their own although their Italian is the
 * same. Rewording an English text in the code without its key here leaves that text with no entry.
 * A placeholder such as `{site}`, `{app}` or `{email}` keeps its English name inside the Italian,
 * as it is a marker and not a word; it may move within the sentence. Texts alike in both
 * languages, such as `OK`, map to themselves.
 */
export const IT = {
  // Frame: headers, navigation, indicator, alerts.
  Login: 'Accesso',
  'Register Velmora': 'Registra Velmora',
  Registrazione: 'Registrazione',
  Password: 'Password',
  back: 'indietro',
  Refresh: 'Aggiorna',
  Panic: 'Allarme',
  'Travel mode': 'Modo di viaggio',
  'Terms of service': 'Condizioni del servizio',
  'Device info': 'Informazioni dispositivo',
  'Send configuration': 'Invia configurazione',
  Map: 'Mappa',
  Follow: 'Segui',
  Path: 'Percorso',
  Settings: 'Impostazioni',
  Main: 'Principale',
  'please wait...': 'attendere prego...',
  OK: 'OK',
  'Error connection to server.\nPlease try again later.':
    'Errore di connessione al server.\nRiprovare più tardi.',
  'Error connecting to server.\nNo Internet connection. Please check your internet connession or try again later.':
    'Errore di connessione al server.\nNessuna connessione a Internet. Controllare la connessione a Internet o riprovare più tardi.',
  'No internet connection': 'Nessuna connessione a Internet',
  'Error connecting to server.\nPlease try again later.':
    'Errore di connessione al server.\nRiprovare più tardi.',
  'Server not available': 'Server non disponibile',

  // Terms screen.
  'General terms': 'Condizioni generali',
  'Privacy policy': 'Informativa sulla privacy',
  Indemnification: 'Manleva',
  'Changes to the terms': 'Modifiche alle condizioni',
  'To contact us': 'Per contattarci',
  'By using the {site} web site or the {app} tracking software you accept these terms of service. If you do not accept them, please do not use the service.':
    'Usando il sito web {site} o il software di localizzazione {app} accetti queste condizioni del servizio. Se non le accetti, non usare il servizio.',
  '1. Track a person or a vehicle only with the consent of the tracked person or of the owner.':
    '1. Localizza una persona o un veicolo solo con il consenso della persona localizzata o del proprietario.',
  '2. Use the service only for lawful purposes and in keeping with the laws of your country.':
    '2. Usa il servizio solo per scopi leciti e nel rispetto delle leggi del tuo paese.',
  '3. The service is provided as it is, without any guarantee of availability or accuracy.':
    '3. Il servizio è fornito così com’è, senza alcuna garanzia di disponibilità o di precisione.',
  '4. Do not abuse the service, its servers or its network, nor try to reach data of other users.':
    '4. Non abusare del servizio, dei suoi server o della sua rete, e non cercare di accedere ai dati di altri utenti.',
  '5. Do not resell the service or make a profit from it without our written permission.':
    '5. Non rivendere il servizio e non trarne profitto senza il nostro permesso scritto.',
  '6. Accounts are personal and may not be transferred to anyone else.':
    '6. Gli account sono personali e non possono essere ceduti ad altri.',
  '{site} keeps the positions reported by your trackers and the data of your account only to provide the service to you. We do not sell or share them with third parties, except where the law requires it.':
    '{site} conserva le posizioni inviate dai tuoi localizzatori e i dati del tuo account solo per fornirti il servizio. Non li vendiamo né li condividiamo con terzi, salvo dove la legge lo richiede.',
  'You agree to hold {site} harmless from any claim arising from your use of the service or from a breach of these terms.':
    'Accetti di tenere indenne {site} da qualsiasi pretesa derivante dal tuo uso del servizio o dalla violazione di queste condizioni.',
  '{site} may change these terms at any time; the terms in force are always those shown here. Using the service after a change means accepting the new terms.':
    '{site} può modificare queste condizioni in qualsiasi momento; le condizioni in vigore sono sempre quelle mostrate qui. Usare il servizio dopo una modifica significa accettare le nuove condizioni.',
  'If you have any question about these terms or about the service, please write to us:':
    'Per qualsiasi domanda su queste condizioni o sul servizio, scrivici:',

  // First-time, login, registration, password recovery.
  'New user': 'Nuovo utente',
  'Username:': 'Nome utente:',
  'Password:': 'Password:',
  'Auto-login:': 'Accesso automatico:',
  'Auto-login': 'Accesso automatico',
  Reset: 'Azzera',
  Enter: 'Entra',
  Register: 'Registrati',
  username: 'nome utente',
  password: 'password',
  email: 'email',
  cemail: 'conferma email',
  '#': '#',
  'insert a password': 'inserire una password',
  'confirm the password': 'confermare la password',
  'Please insert username and password.': 'Inserire nome utente e password.',
  'Username or password not correct.': 'Nome utente o password non corretti.',
  'User is changed, please insert again.': 'L’utente è cambiato, inserire di nuovo.',
  'Email:': 'Email:',
  'Password recovery': 'Recupero password',
  Send: 'Invia',
  'To receive the password, please enter your registration email:':
    'Per ricevere la password, inserire l’email di registrazione:',
  'Please insert the email address.': 'Inserire l’indirizzo email.',
  'The password has been successfully sent to: {email}': 'La password è stata inviata a: {email}',
  'Email does not exist.': 'L’email non esiste.',
  'IMEI:': 'IMEI:',
  IMEI: 'IMEI',
  'Please enter the IMEI number:': 'Inserire il numero IMEI:',
  'Please insert the Imei number {app}.': 'Inserire il numero IMEI di {app}.',
  'Imei already used.': 'IMEI già usato.',
  'Imei not correct.': 'IMEI non corretto.',
  'User:': 'Utente:',
  'Password confirm:': 'Conferma password:',
  'Email confirm:': 'Conferma email:',
  Registration: 'Registrazione',
  'User correctly registered.': 'Utente registrato correttamente.',
  'Username or email already registered.': 'Nome utente o email già registrati.',
  'Unable to register the user. Please try again later.':
    'Impossibile registrare l’utente. Riprovare più tardi.',
  'Please insert all the data.': 'Inserire tutti i dati.',
  'Please insert a username from 8 to 16 chars, no spaces.':
    'Inserire un nome utente da 8 a 16 caratteri, senza spazi.',
  'The passwords do not match.': 'Le password non coincidono.',
  'Wrong email.': 'Email non valida.',
  'The emails do not match.': 'Le email non coincidono.',
} as const satisfies Record<string, string>;

/**
 * Derived from the table, so an entry added or removed above changes the type with no second list
 * to keep. `satisfies` checks that each value is a string without widening the table, where an
 * annotation of `Record<string, string>` would reduce the keys to plain `string`. So `keyof
 * ItalianTexts` is the exact union of the English texts, and a misspelt one fails to compile.
 * Through `as const` the values are literal too: `ItalianTexts['Map']` is `'Mappa'`, not `string`,
 * so a table in another language could share the keys but not this whole type. Being only a type,
 * it is erased at build time, and a type-only import does not load the texts.
 */
export type ItalianTexts = typeof IT;
