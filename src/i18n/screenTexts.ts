// Every other fixed text of the screens, message bars and notifications: key, French, English.
// A name in braces is filled by `I18n.t` from its parameters; both languages name the same ones.
export const screenTexts = {
  // Shell
  level_pill: ['Niv. {level}', 'Lv. {level}'],
  link_lost: ['Connexion perdue, reconnexion...', 'Connection lost, reconnecting...'],
  pc_not_answering: [
    "Le PC ne repond pas. Verifie l'adresse et que Murkstead est lance.",
    'The PC does not answer. Check the address and that Murkstead is running.',
  ],
  not_sent_offline: ['Non envoye : PC deconnecte', 'Not sent: PC disconnected'],
  back: ['Retour', 'Back'],
  close: ['Fermer', 'Close'],

  // Connect and scan
  pc_address: ['Adresse du PC', 'PC address'],
  invalid_address: ['Adresse invalide', 'Invalid address'],
  rescan: ['Relancer le scan', 'Scan again'],
  scan_needs_phone: [
    'Le scan du reseau ne marche que sur le telephone.',
    'The network scan only works on the phone.',
  ],
  scan_title: ['Scanner le QR', 'Scan QR code'],
  scan_hint: [
    'Scanne le QR affiche sur le PC\n(Tray > Connecter mobile)',
    'Scan the QR code shown on the PC\n(Tray > Connecter mobile)',
  ],
  scan_connecting: ['Connexion...', 'Connecting...'],
  scan_connected: ['Connecte !', 'Connected!'],
  scan_invalid: ['QR invalide', 'Invalid QR code'],
  scan_lan: ['Connexion a {address}...', 'Connecting to {address}...'],
  scan_tunnel: ['Connexion tunnel...', 'Connecting through the tunnel...'],
  scan_error: ['Erreur: {error}', 'Error: {error}'],
  camera_refused: [
    "L'acces a la camera est refuse.\nAutorise-le pour scanner le QR affiche sur ton PC.",
    'Camera access is denied.\nAllow it to scan the QR code shown on your PC.',
  ],
  camera_allow: ['Autoriser la camera', 'Allow the camera'],
  camera_settings: ['Ouvrir les reglages', 'Open settings'],

  // The PCs the phone remembers: on the connect screen, and the settings' switcher
  my_pcs: ['Mes PC', 'My PCs'],
  pc_connect: ['Se connecter a {name}', 'Connect to {name}'],
  pc_on_network: ['Sur le reseau', 'On the network'],
  pc_forget: ['Oublier {name}', 'Forget {name}'],
  pc_forget_question: ['Oublier {name} ?', 'Forget {name}?'],
  pc_forget_detail: [
    'Son adresse et ses alertes seront effacees de ce telephone.',
    'Its address and its alerts are erased from this phone.',
  ],
  forget: ['Oublier', 'Forget'],
  other_pcs: ['Autres PC', 'Other PCs'],
  pc_switch: ['Passer sur {name}', 'Switch to {name}'],

  // Home
  companion_peon: ['Peon', 'Peon'],
  companion_peasant: ['Paysan', 'Peasant'],
  xp_boost: ['+20% XP', '+20% XP'],
  xp_label: ['{xp} / {needed} XP', '{xp} / {needed} XP'],
  gold_amount: ['{gold} Or', '{gold} Gold'],
  tasks_count: ['{count} taches', '{count} tasks'],
  happiness_value: ['{percent}%', '{percent}%'],
  not_enough_gold_for: ["Pas assez d'or ({gold} requis)", 'Not enough gold ({gold} needed)'],
  training_running: ['Deja en entrainement !', 'Already training!'],
  active_sessions_count: ['Sessions actives ({count})', 'Active sessions ({count})'],
  focus_asked: [
    'Demande au PC : terminal de {project} au premier plan',
    "Asked the PC to bring {project}'s terminal to the front",
  ],

  // Events, as the activity list names them
  event_session_start: ['Session demarree', 'Session started'],
  event_subagent_start: ['Agent lance', 'Agent started'],
  event_permission: ['Permission requise', 'Permission required'],
  event_tool_failure: ['Erreur outil', 'Tool error'],
  event_compact: ['Compactage', 'Compacting'],
  event_stop: ['Tache terminee', 'Task finished'],
  event_subagent_stop: ['Agent termine', 'Agent finished'],
  event_notification: ['Notification', 'Notification'],
  event_prompt: ['Prompt envoye', 'Prompt sent'],
  event_session_end: ['Session terminee', 'Session ended'],
  event_other: ['Evenement', 'Event'],

  // Notifications
  notif_task_title: ['Travail termine !', 'Work complete!'],
  notif_task_title_orc: ['Zug zug !', 'Zug zug!'],
  notif_task_body: ['Claude a fini sur {project}', 'Claude finished on {project}'],
  notif_permission_title: ['Permission requise', 'Permission required'],
  notif_permission_title_orc: ['Chef ? Quoi faire ?', 'Boss? What do?'],
  notif_permission_body: ['{project} attend une reponse', '{project} is waiting for an answer'],
  notif_missed_tasks: [
    '{count} taches terminees : {projects}',
    '{count} tasks finished: {projects}',
  ],
  notif_missed_permissions: [
    '{count} autres demandes de permission : {projects}',
    '{count} more permission requests: {projects}',
  ],
  notif_open_here: ['Voir ici', 'Open here'],
  session_ended: ['Cette session est terminee sur le PC', 'This session has ended on the PC'],
  tap_other_server: [
    "Cette alerte vient d'un autre PC : rien n'a ete demande",
    'This alert came from another PC: nothing was asked',
  ],

  // Notification channels, as the phone's settings list them
  channel_tasks: ['Taches', 'Tasks'],
  channel_tasks_sub: ['Notifications de taches terminees', 'Notifications of finished tasks'],
  channel_perms: ['Permissions', 'Permissions'],
  channel_perms_sub: ['Demandes de permission', 'Permission requests'],

  // The background link: its setting, its status notification and channel
  background_title: ['Arriere-plan', 'Background'],
  background_toggle: ['Rester connecte en arriere-plan', 'Stay connected in the background'],
  background_toggle_sub: [
    "Garde le lien et les alertes quand l'app n'est pas a l'ecran",
    'Keeps the link and the alerts while the app is not on screen',
  ],
  background_permission: [
    "Les alertes en arriere-plan ont besoin de l'autorisation des notifications (Parametres Android > Applications > Murkstead > Notifications).",
    'Alerts in the background need the permission to notify (Android Settings > Apps > Murkstead > Notifications).',
  ],
  status_connected: ['Connecte a {host}', 'Connected to {host}'],
  status_reconnecting: ['Reconnexion...', 'Reconnecting...'],
  status_no_session: ['Aucune session en cours', 'No session running'],
  status_one_session: ['1 session en cours', '1 session running'],
  status_sessions: ['{count} sessions en cours', '{count} sessions running'],
  channel_link: ['Lien avec le PC', 'Link with the PC'],
  channel_link_sub: [
    'Etat du lien garde en arriere-plan pour recevoir les alertes',
    'State of the link kept in the background to receive alerts',
  ],

  // Agents
  default_project: ['Projet', 'Project'],
  session_since: ['depuis {time}', 'since {time}'],
  events_count: ['{count} events', '{count} events'],
  choose_avatar_for: ["Choisir l'avatar pour {project}", 'Choose the avatar for {project}'],

  // Roster
  roster_empty: [
    "Aucun personnage pour l'instant : le PC envoie la liste une fois connecte.",
    'No characters yet: the PC sends the list once connected.',
  ],
  level_badge: ['Niv.{level}', 'Lv.{level}'],
  next_unlock_name: ['Prochain : {name}', 'Next: {name}'],
  unlocked_count: ['DEBLOQUES ({count})', 'UNLOCKED ({count})'],
  locked_count: ['A DEBLOQUER ({count})', 'TO UNLOCK ({count})'],

  // Settings
  unlocked_of: ['{unlocked}/{total} debloques', '{unlocked}/{total} unlocked'],
  avatar: ['Avatar', 'Avatar'],
  username_too_short: ['Au moins 2 caracteres', 'At least 2 characters'],
  test_tag: ['Test', 'Test'],
  notifications_refused_web: [
    'Le navigateur refuse les notifications : autorise-les pour ce site.',
    'The browser refuses notifications: allow them for this site.',
  ],
  notifications_refused: [
    'Les notifications sont refusees : autorise-les dans les parametres Android.',
    'Notifications are refused: allow them in the Android settings.',
  ],

  // Terminal
  keyboard_show: ['Afficher le clavier', 'Show keyboard'],
  keyboard_hide: ['Masquer le clavier', 'Hide keyboard'],
  command: ['Commande', 'Command'],
  command_hint: ['Commande...', 'Command...'],
  send: ['Envoyer', 'Send'],
  terminal_live: ['LIVE {rate} FPS', 'LIVE {rate} FPS'],
  terminal_waiting: ['Connexion...', 'Connecting...'],
  // Named for what they do, so that neither reads like the Tab key beside them. The English
  // arrows touch their words: a key too narrow for one line breaks between "Prev"/"Next" and
  // "tab", never before a lone arrow.
  key_previous_tab: ['< Onglet', '<Prev tab'],
  key_next_tab: ['Onglet >', 'Next tab>'],
  terminal_picture: ['Terminal de {project}, {state}', 'Terminal of {project}, {state}'],
  terminal_state_live: ['en direct', 'live'],
  terminal_state_waiting: ['en attente', 'waiting'],

  // What screen readers say beyond what is shown
  experience: ['Experience', 'Experience'],
  pet_companion: ['Caresser le {name}', 'Pet the {name}'],
  side_choice: ['Camp', 'Side'],
  announce_task: ['Tache terminee sur {project}', 'Task finished on {project}'],
  announce_permission: ['Permission requise sur {project}', 'Permission required on {project}'],
  announce_tasks: ['{count} taches terminees : {projects}', '{count} tasks finished: {projects}'],
  announce_permissions: [
    '{count} permissions requises : {projects}',
    '{count} permissions required: {projects}',
  ],
  link_back: ['Connexion retablie', 'Connection restored'],
} as const;

/**
 * The union of the table's keys, such as 'level_pill' or 'key_next_tab'. It is derived from the
 * object itself, so adding an entry widens the type, and renaming or removing one makes the
 * compiler report code that still passes the old key through this type. The `as const` on the
 * table leaves the keys as they are but fixes each value as a read-only pair of literal strings,
 * French at index 0 and English at index 1. Nothing in the type checks that order or the names in
 * braces, so both have to be kept by hand when an entry is edited.
 */
export type ScreenTextKey = keyof typeof screenTexts;
