/**
 * Italian texts of the checks that guard a new user's first steps: the
 * registration rules, the settings values a tracker needs, the
 * confirmations of the single commands, the phone's location in follow
 * mode, and the history's time frame. Part of the Italian table.
 */
export const FIRST_DAY_IT = {
  // Registration.
  '8 to 16 characters: letters, digits or _, no spaces.':
    'Da 8 a 16 caratteri: lettere, cifre o _, senza spazi.',
  'At least 8 characters.': 'Almeno 8 caratteri.',
  'Please choose a password of at least 8 characters.':
    'Scegliere una password di almeno 8 caratteri.',

  // Settings values.
  'port: (1..65535)': 'porta: (1..65535)',
  'An IPv4 address (such as 192.168.1.20) or a host name (such as track.example.com).':
    'Un indirizzo IPv4 (come 192.168.1.20) o un nome di host (come track.example.com).',
  'A whole number from 1 to 65535.': 'Un numero intero da 1 a 65535.',
  'A telephone number: 3 to 20 digits, with an optional + in front.':
    'Un numero di telefono: da 3 a 20 cifre, con un + iniziale facoltativo.',
  'The field "{label}" is not valid. {rule} Please correct it before sending.':
    'Il campo "{label}" non è valido. {rule} Correggerlo prima di inviare.',
  'The speed alarm stays off while its speed is 0 km/h. Choose a speed above 0 to switch it on.':
    'L’allarme di velocità resta spento finché la velocità è 0 km/h. Scegliere una velocità sopra 0 per attivarlo.',

  // Single commands.
  'Reset the tracker to its factory settings? Every setting on it will be lost.':
    'Riportare il localizzatore alle impostazioni di fabbrica? Tutte le sue impostazioni andranno perse.',
  'Restart the tracker now? It stops reporting until it has started again.':
    'Riavviare ora il localizzatore? Non invia posizioni finché non è ripartito.',
  'Ask the tracker for its position by SMS now?':
    'Chiedere ora al localizzatore la sua posizione via SMS?',
  'Send SMS': 'Invia SMS',

  // Follow mode: the phone's location.
  'Velmora may not use this phone’s location, so no route to the tracker can be shown. To allow it, open the phone’s settings (in a browser: the site settings beside the address), allow location for Velmora, then open Follow again.':
    'Velmora non può usare la posizione di questo telefono, quindi non si può mostrare il percorso fino al localizzatore. Per consentirlo, aprire le impostazioni del telefono (in un browser: le impostazioni del sito accanto all’indirizzo), consentire la posizione per Velmora, poi riaprire Segui.',
  'This phone’s location is not available right now, so no route to the tracker can be shown. Check that location is switched on; Velmora keeps trying.':
    'La posizione di questo telefono non è disponibile ora, quindi non si può mostrare il percorso fino al localizzatore. Controllare che la localizzazione sia attiva; Velmora continua a provare.',

  // History.
  'The start (from) is after the end (to). Please choose a start before the end.':
    'L’inizio (da) è dopo la fine (a). Scegliere un inizio prima della fine.',
} as const satisfies Record<string, string>;
