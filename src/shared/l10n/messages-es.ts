/*
 * Holds the Spanish interface texts in one frozen table, keyed by message name: a plain string
 * where the text is fixed, a function where it carries a value. The `satisfies` clause makes the
 * compiler check the table against `MessageLookup` from the English module, and the tests require
 * the same keys with the same kinds, so a key is added, removed or turned into a function in both
 * languages together. The functions depend on nothing but their arguments and insert them as
 * given, so trimming, rounding and date formatting happen before the call. The test for leftover
 * English reads only the plain strings, so wording inside the functions has to be checked by eye.
 */
import type { MessageLookup } from './messages-en.js';

/** The Spanish texts. They address the user formally (usted). */
export const messagesEs = Object.freeze({
  addButton: 'Añadir',
  addEntryTooltip: 'Añadir nueva entrada',
  addPasswordTitle: 'Añadir entrada',
  addUsername: 'Añadir nombre de usuario',
  advancedPasswordOptions: 'Opciones avanzadas de contraseña',
  appTitle: 'Quillox',
  authenticateToEnableBiometric: 'Por favor, autentíquese para activar la autenticación biométrica',
  authenticationTitle: 'Autenticación',
  biometricAuthenticationDisabled: 'Autenticación biométrica desactivada.',
  biometricAuthenticationEnabled: 'Autenticación biométrica activada.',
  biometricAuthenticationFailed: 'La autenticación biométrica ha fallado.',
  biometricPrompt: 'Toque el sensor de huellas dactilares para iniciar sesión',
  biometricsNotStrongEnough: 'La biometría no es lo bastante segura para usarse',
  cancelButton: 'Cancelar',
  changePassword: 'Cambiar contraseña',
  clearCustomSymbols: 'Borrar símbolos personalizados',
  confirmDelete: 'Confirmar eliminación',
  confirmDeleteContent: '¿Está seguro de que desea eliminar esta entrada?',
  confirmDeleteMessage: '¿Está seguro de que desea eliminar este nombre de usuario?',
  confirmDeleteTitle: 'Confirmar eliminación',
  confirmPasswordLabel: 'Confirmar contraseña',
  copyPasswordTooltip: 'Copiar contraseña',
  copyUsernameTooltip: 'Copiar nombre de usuario',
  customSymbolsCannotBeEmpty:
    'Los símbolos personalizados no pueden estar vacíos cuando se incluyen símbolos.',
  customSymbolsLabel: 'Símbolos personalizados',
  darkMode: 'Modo oscuro',
  dataExportedSuccessfully: 'Datos exportados correctamente.',
  dataSentSuccessfully: 'Datos enviados correctamente.',
  delete: 'Eliminar',
  deleteButton: 'Eliminar',
  delimiter: 'Delimitador',
  doYouWantToSendOrReceiveData: '¿Desea enviar o recibir datos?',
  downloadNow: 'Descargar ahora',
  edit: 'Editar',
  editPasswordTitle: 'Editar entrada',
  editUsername: 'Editar nombre de usuario',
  enableFingerprintAuthentication: 'Activar autenticación por huella dactilar',
  enablePassword: 'Activar contraseña',
  enterCurrentPassword: 'Introduzca la contraseña actual',
  enterNewUsername: 'Introduzca un nuevo nombre de usuario',
  enterPasswordToDisable: 'Introduzca la contraseña actual para desactivarla',
  enterPasswordToNeverLock:
    'Introduzca la contraseña actual para no bloquear nunca tras inactividad',
  entriesAddedSuccessfully: 'Entradas añadidas correctamente.',
  entriesReplacedSuccessfully: 'Entradas reemplazadas correctamente.',
  errorParsingCSVData: 'Error al analizar los datos CSV: ',
  errorPickingFile: 'Error al seleccionar el archivo: ',
  exportButton: 'Exportar',
  exportCancelled: 'Exportación cancelada.',
  exportData: 'Exportar datos',
  exportOptionsTitle: 'Opciones de exportación',
  exportFormulaWarning:
    'Una hoja de cálculo puede ejecutar como fórmula una celda que empiece por =, +, - o @. El archivo guarda sus textos tal como son, salvo que elija "Segura para hojas de cálculo": pone \' delante de esas celdas, y el archivo ya no se vuelve a leer exactamente igual.',
  failedToOpenDownloadsFolder: 'No se pudo abrir la carpeta de descargas.',
  failedToOpenUrl: 'No se pudo abrir la URL',
  fileAlreadyExistsContent: 'El archivo ya existe. ¿Desea sobrescribirlo?',
  fileAlreadyExistsTitle: 'El archivo ya existe',
  fingerprintNeedsPrf:
    'Este autenticador no puede abrir por sí solo la bóveda sellada (no tiene WebAuthn PRF); siga usando la contraseña.',
  generateRandomPassword: 'Generar contraseña aleatoria',
  idleLock: 'Bloquear tras inactividad',
  // The singular is chosen for exactly 1, so 1 gives "1 minuto", 5 gives "5 minutos" and 0 would
  // give "0 minutos". The choice of never locking has its own text in `idleLockOff` rather than a
  // special number here.
  idleLockMinutes: (minutes: number) => (minutes === 1 ? '1 minuto' : `${minutes} minutos`),
  idleLockOff: 'Nunca',
  importCancelled: 'Importación cancelada.',
  importData: 'Importar datos',
  importOptions: 'Opciones de importación',
  importOptionsTitle: 'Opciones de importación',
  // The import's question, progress and refusals.
  importFormatLine: (format: string) => `Formato: ${format}`,
  // The verb changes along with the noun, which is why both sentences are written out: 1 gives
  // "Llegará 1 entrada." and 12 gives "Llegarán 12 entradas." Zero takes the plural.
  importEntriesLine: (count: number) =>
    count === 1 ? 'Llegará 1 entrada.' : `Llegarán ${count} entradas.`,
  // The two counts are inflected separately, because either can be 1 while the other is not: (1,
  // 3) gives "Combinar añade 1 entrada nueva y sobrescribe 3 existentes."
  importMergeLine: (added: number, overwritten: number) =>
    `Combinar añade ${added} ${added === 1 ? 'entrada nueva' : 'entradas nuevas'} y sobrescribe ${overwritten} ${overwritten === 1 ? 'existente' : 'existentes'}.`,
  // For 1 the number is replaced by words, "la única entrada actual". Any other count, 0 included,
  // is printed with the plural, as in "las 8 entradas actuales".
  importReplaceLine: (removed: number) =>
    `Reemplazar elimina ${removed === 1 ? 'la única entrada actual' : `las ${removed} entradas actuales`}.`,
  // The count is tested twice because two verbs in the sentence depend on it, and both tests must
  // stay alike. For 2 it reads "2 entradas comparten su nombre con otra anterior y llegan
  // numeradas, como «NOMBRE (2)»." The "(2)" at the end is a fixed sample of a numbered name, not
  // the count.
  importRenamedLine: (count: number) =>
    `${count === 1 ? '1 entrada comparte su nombre' : `${count} entradas comparten su nombre`} con otra anterior y ${count === 1 ? 'llega numerada' : 'llegan numeradas'}, como «NOMBRE (2)».`,
  // The conditional covers everything up to "que no es" or "que no son", since the verb, noun and
  // relative clause all follow the number. The rest of the sentence is the same for both and stays
  // outside it.
  importLeftOutLine: (count: number) =>
    `${count === 1 ? 'Se omite 1 elemento que no es' : `Se omiten ${count} elementos que no son`} un inicio de sesión (notas, tarjetas).`,
  // Takes the column descriptions as one string, so the caller joins them. They land in
  // mid-sentence, which is why the `column…` texts further down start in lower case: "dirección
  // web, notas" gives "No se conserva: dirección web, notas."
  importNotKeptLine: (columns: string) => `No se conserva: ${columns}.`,
  importFirstEntriesLine: 'Entradas con texto leído como Windows-1252:',
  // Counts items skipped for being archived or deleted, apart from those that `importLeftOutLine`
  // reports for not being logins. The full stop sits outside the conditional and so closes both
  // forms.
  importArchivedLine: (count: number) =>
    `${count === 1 ? 'Se omite 1 elemento archivado o eliminado' : `Se omiten ${count} elementos archivados o eliminados`}.`,
  importOverwritesLine: 'Combinar sobrescribe:',
  // Shows the user name once when the incoming one is identical, otherwise the old one followed by
  // the new one: ('CORREO', 'uno', 'uno') gives "CORREO (uno)" and ('CORREO', 'uno', 'dos') gives
  // "CORREO (uno, que pasa a ser dos)". The comparison is exact, so a difference in capitals or
  // spaces alone counts as a change.
  importOverwriteItem: (key: string, user: string, incomingUser: string) =>
    user === incomingUser ? `${key} (${user})` : `${key} (${user}, que pasa a ser ${incomingUser})`,
  // Needs no singular branch because "más" does not change with the number: "y 1 más", "y 20 más".
  importOverwritesMore: (count: number) => `y ${count} más`,
  importUnnamedKey: 'SIN NOMBRE',
  importReadingFile: 'Leyendo el archivo...',
  importSavingEntries: 'Guardando las entradas importadas...',
  // `megabytes` is the limit that was passed, not the size of the file, as the wording "ocupa más
  // de" shows.
  importTooLarge: (name: string, megabytes: number) => `${name} ocupa más de ${megabytes} MB.`,
  // States the refusal and nothing more. `importNotUtf8Content` says the same but goes on to offer
  // another way of reading the file, so it belongs with a question the user can answer.
  importNotUtf8: (name: string) => `${name} no es texto UTF-8.`,
  importNotUtf8Title: 'No es texto UTF-8',
  // Ends in a yes-or-no question, so it needs a button that accepts, for which
  // `readAsWindows1252Button` has the matching words. It also tells the user that nothing has been
  // imported so far.
  importNotUtf8Content: (name: string) =>
    `${name} no es texto UTF-8, así que no se ha importado. Las hojas de cálculo en Windows suelen escribir Windows-1252: ¿desea leerlo así?`,
  readAsWindows1252Button: 'Leer como Windows-1252',
  importProblemEmpty: 'El archivo está vacío; no hay nada que importar.',
  // `formats` is one string that the caller has already joined, and it is shown inside
  // parentheses. Key, User and Password stay in English because they are the literal column names
  // looked for in the file.
  importProblemNotRecognised: (formats: string) =>
    `Su primera fila no es la fila de encabezado de una exportación conocida (${formats}) ni una fila de Key, User, Password.`,
  // Only the number of fields found is inflected: (4, 1) gives "La fila 4 tiene 1 campo" and (4,
  // 6) gives "La fila 4 tiene 6 campos". The accepted widths, 3 or 4, are part of the text, so
  // they must be edited here and in the other language if the accepted layout changes.
  importProblemRowFields: (row: number, fields: number) =>
    `La fila ${row} tiene ${fields} ${fields === 1 ? 'campo' : 'campos'}; un archivo sin fila de encabezado necesita 3 o 4 (Key, User, Password, isStarred).`,
  // For files that do have a header row, where the row is measured against the header's width
  // instead of a fixed 3 or 4. An unquoted comma inside a name splits it in two, so with 6 columns
  // the row arrives with 7 fields: (5, 7, 6) reads "La fila 5 tiene 7 campos, pero la fila de
  // encabezado tiene 6 columnas".
  importProblemRowColumns: (row: number, fields: number, columns: number) =>
    `La fila ${row} tiene ${fields} ${fields === 1 ? 'campo' : 'campos'}, pero la fila de encabezado tiene ${columns} columnas: sus campos no coincidirían (un nombre con una coma sin comillas los desplaza).`,
  // Names the row but not the contents of its cell, which may hold earlier passwords that should
  // not appear in a message.
  importProblemRowHistory: (row: number) =>
    `La fila ${row} tiene contraseñas anteriores que no están escritas como las escribe Quillox (una lista de cada contraseña con su fecha).`,
  importProblemEncrypted:
    'Es una exportación cifrada de Bitwarden. Exporte de nuevo la caja fuerte como «JSON» (no «JSON (Encrypted)») o como «CSV» e importe ese archivo.',
  exportFormatLabel: 'Formato del archivo',
  exportFormatQuillox: 'Quillox',
  exportFormatBitwarden: 'Bitwarden (CSV)',
  exportFormatChrome: 'Chrome (CSV)',
  exportForeignFormatNote:
    'Los archivos de Bitwarden y de Chrome se escriben como los escriben esos programas: con su propio encabezado, comas entre los campos y, en el de Bitwarden, la estrella como favorito, así que las opciones de estrella, encabezado y delimitador no se aplican. "Segura para hojas de cálculo" funciona en ellos como en el archivo propio de Quillox, y Bitwarden y Chrome conservan la \' al importarlo.',
  // Zero is tested first because it needs a different sentence: with nothing left out, the file
  // simply held no entries. Otherwise the message says what was there instead, so 1 ends in "solo
  // 1 elemento de otro tipo." and 3 in "solo 3 elementos de otro tipo."
  importProblemNoEntries: (leftOut: number) =>
    leftOut === 0
      ? 'El archivo no contiene entradas que importar.'
      : `El archivo no contiene inicios de sesión que importar, solo ${leftOut} ${leftOut === 1 ? 'elemento de otro tipo' : 'elementos de otro tipo'}.`,
  includeHeader: 'Incluir encabezado',
  includePasswordHistory: 'Incluir contraseñas anteriores',
  safeForSpreadsheets: 'Segura para hojas de cálculo',
  includeLowercaseLetters: 'Incluir letras minúsculas',
  includeNumbers: 'Incluir números',
  includeStarred: 'Incluir destacadas',
  includeSymbols: 'Incluir símbolos',
  includeUppercaseLetters: 'Incluir letras mayúsculas',
  invalidPasswordMessage: 'Contraseña no válida',
  // Prints the number as it comes, so a fraction of a second would show up in the text; pass whole
  // seconds. The singular applies to exactly 1, which a countdown reaches just before its end.
  waitBeforeRetry: (seconds: number) =>
    seconds === 1
      ? 'Demasiadas contraseñas incorrectas. Vuelva a intentarlo dentro de 1 segundo.'
      : `Demasiadas contraseñas incorrectas. Vuelva a intentarlo dentro de ${seconds} segundos.`,
  keyExistsMessage: 'Ya existe una entrada con este identificador. Actualícela o elimínela.',
  keyLabel: 'Identificador',
  keyNotNormalizedMessage:
    'Un identificador se guarda sin espacios al principio ni al final y en mayúsculas.',
  keyRequiredMessage: 'El identificador es obligatorio.',
  language: 'Idioma',
  localConnection: 'Conexión local',
  lockNow: 'Bloquear ahora',
  lockNowTooltip: 'Bloquear ahora (Alt+L)',
  loginButton: 'Iniciar sesión',
  manageUsernames: 'Gestionar nombres de usuario',
  merge: 'Combinar',
  mergeButton: 'Combinar',
  mergeOrReplaceContent: '¿Desea combinar o reemplazar las entradas?',
  newVersionAvailable: 'Nueva versión disponible',
  newVersionMessage: 'Hay una nueva versión de Quillox disponible. ¿Desea descargarla ahora?',
  noBiometricsRegistered: 'No hay datos biométricos registrados',
  noButton: 'No',
  noReceiversFound: 'No se encontraron receptores.',
  openDownloadsFolder: 'Abrir carpeta de descargas',
  openProjectPage: 'Abrir página del proyecto',
  passwordCopiedMessage: '¡Contraseña copiada al portapapeles!',
  passwordLabel: 'Contraseña',
  passwordLabelMain: 'Contraseña: ',
  passwordLength: 'Longitud de la contraseña',
  passwordSetSuccessfully: 'Contraseña establecida correctamente.',
  passwordSettings: 'Configuración de contraseña',
  passwordSettingsTitle: 'Configuración de contraseña',
  passwordSetupWarning:
    'Advertencia: si olvida la contraseña, no habrá forma de recuperar sus datos.',
  passwordsDoNotMatch: 'Las contraseñas no coinciden',
  passwordCannotBeEmpty: 'La contraseña no puede estar vacía.',
  olderStoreWarning:
    'Esta bóveda es más antigua que la última que Quillox guardó en este equipo. Puede ser una copia antigua puesta en su lugar: falta lo que se cambió después, y una contraseña antigua puede abrirla. Continúe solo si la restauró usted.',
  openOlderStore: 'Abrir esta bóveda más antigua',
  quilloxRestarted:
    'Quillox vuelve a funcionar, pero esta página es de su ejecución anterior. Abre la dirección que Quillox mostró al iniciarse; entonces esta página también se vuelve a conectar.',
  quilloxStopped: 'Quillox se ha detenido',
  quilloxStoppedDetail:
    'Esta página se vuelve a conectar sola en cuanto Quillox vuelva a funcionar.',
  receive: 'Recibir',
  // Nothing is trimmed or substituted for an empty name, so '' gives " ha enviado datos." with its
  // leading space. The tests pin that result as well as the one for "Pixel 8", so a fallback name
  // would have to be chosen by the caller.
  receiverSentMessage: (name: string) => `${name} ha enviado datos.`,
  remindLater: 'Recordar más tarde',
  replace: 'Reemplazar',
  replaceButton: 'Reemplazar',
  resetCustomSymbols: 'Restablecer símbolos personalizados',
  retry: 'Reintentar',
  roleSelectionCancelled: 'Selección de rol cancelada.',
  saveButton: 'Guardar',
  saveToCommonUsernames: 'Guardar en nombres de usuario habituales',
  searchLabel: 'Buscar',
  searchingForReceivers: 'Buscando receptores...',
  selectOrTypeUsername: 'Seleccione o escriba un nombre de usuario',
  selectReceiver: 'Seleccionar receptor',
  selectRole: 'Seleccionar rol',
  send: 'Enviar',
  setPasswordTitle: 'Establecer contraseña',
  settingsTitle: 'Configuración',
  settingsTooltip: 'Configuración',
  submitButton: 'Aceptar',
  togglePasswordVisibilityTooltip: 'Mostrar u ocultar la contraseña',
  userLabel: 'Usuario: ',
  usernameCopiedMessage: '¡Nombre de usuario copiado al portapapeles!',
  usernameExistsMessage: 'Este nombre de usuario ya existe',
  usernameLabel: 'Nombre de usuario',
  version: 'Versión',
  waitingForSender: 'Esperando a un remitente...',
  yesButton: 'Sí',

  // What screen readers call the controls that name an entry or a user name, and the
  // keyboard shortcuts that tooltips and menus show.
  backButton: 'Atrás',
  clearSearch: 'Borrar la búsqueda',
  // The key is part of the label because a list repeats the same control for many entries; without
  // it a screen reader would announce them all alike. The same holds for the three labels that
  // follow.
  starEntry: (key: string) => `Destacar ${key}`,
  // The label names only the key, never the user name that would be copied.
  copyUsernameOf: (key: string) => `Copiar el nombre de usuario de ${key}`,
  // Here too only the key goes into the label. The password itself must not be passed, since
  // labels are read aloud.
  copyPasswordOf: (key: string) => `Copiar la contraseña de ${key}`,
  // Names the menu of one entry, so that menus in neighbouring rows can be told apart by ear.
  entryActions: (key: string) => `Acciones de ${key}`,
  // The quotation marks are part of the text and show where the name begins and ends, which
  // matters for a name containing spaces.
  editUsernameNamed: (name: string) => `Editar “${name}”`,
  // Keeps the same quoting as `editUsernameNamed`, so that the two labels for one name differ only
  // in the verb.
  deleteUsernameNamed: (name: string) => `Eliminar “${name}”`,
  showPassword: 'Mostrar la contraseña',
  hidePassword: 'Ocultar la contraseña',
  // Joins a finished label and a key combination: ('Guardar', 'Ctrl+S') gives "Guardar (Ctrl+S)".
  // `lockNowTooltip` has the same shape but is written out whole, so a change of layout here has
  // to be repeated there.
  withShortcut: (action: string, keys: string) => `${action} (${keys})`,
  searchShortcut: 'Ctrl+F, /',
  newEntryShortcut: 'Alt+N',
  saveShortcut: 'Ctrl+S',
  copyPasswordShortcut: 'Ctrl+C',
  copyUsernameShortcut: 'Ctrl+B',
  editShortcut: 'Intro',
  deleteShortcut: 'Supr',
  backShortcut: 'Esc',

  // The transfer key panel of the local connection screen.
  transferKeyTitle: 'Clave de transferencia',
  transferKeyExplanation:
    'Ambos dispositivos deben tener la misma clave. Cópiela en el otro dispositivo o pegue aquí la clave del otro dispositivo.',
  copyTransferKey: 'Copiar clave de transferencia',
  transferKeyCopied: '¡Clave de transferencia copiada al portapapeles!',
  transferKeyPasteLabel: 'Clave del otro dispositivo',
  useTransferKey: 'Usar esta clave',
  transferKeyReplaced: 'Clave de transferencia reemplazada.',
  transferKeyMalformed:
    'Una clave de transferencia tiene exactamente 32 caracteres: letras, dígitos, signos de puntuación o espacios.',

  // Undo, Recently Deleted and the earlier passwords of an entry.
  errorDeletedEntryGone: 'Esta entrada ya no está en Eliminadas recientemente.',
  // With "ha" the participle does not agree in gender or number, so the sentence fits whatever the
  // key is. "Eliminadas recientemente" is the wording of `recentlyDeleted`, and the two should
  // stay the same so that users can find the place named.
  entryDeleted: (key: string) => `${key} se ha movido a Eliminadas recientemente.`,
  undoButton: 'Deshacer',
  // The counterpart of `entryDeleted`. It takes the key the entry has now, which can differ from
  // the old one when it was restored under a numbered name.
  entryRestored: (key: string) => `${key} se ha restaurado.`,
  recentlyDeleted: 'Eliminadas recientemente',
  recentlyDeletedHint:
    'Las entradas eliminadas se quedan aquí 30 días; después se eliminan definitivamente.',
  recentlyDeletedEmpty: 'No se ha eliminado nada en los últimos 30 días.',
  // `date` is text that has already been formatted, and it follows "el", so it should read like a
  // day, as in "Eliminada el 3 de mayo". "Eliminada" is feminine to agree with "entrada".
  deletedOn: (date: string) => `Eliminada el ${date}`,
  restoreButton: 'Restaurar',
  // Adds the key to the plain "Restaurar" of `restoreButton`, so that buttons repeated down a list
  // have distinct names.
  restoreNamed: (key: string) => `Restaurar ${key}`,
  // Says "definitivamente" because the ordinary deletion only moves an entry to the recently
  // deleted ones, and the two must not sound alike.
  deleteForGoodNamed: (key: string) => `Eliminar ${key} definitivamente`,
  deleteForGoodTitle: '¿Eliminar definitivamente?',
  // Repeats the key in the question itself, so the user sees which entry is about to go before a
  // step that the text says cannot be undone.
  deleteForGoodContent: (key: string) =>
    `${key} se eliminará definitivamente. No se puede deshacer.`,
  deleteForGoodButton: 'Eliminar definitivamente',
  emptyBinButton: 'Vaciar Eliminadas recientemente',
  emptyBinTitle: '¿Vaciar Eliminadas recientemente?',
  // The singular sentence drops the number altogether, "La entrada que hay aquí", while the plural
  // prints it: 4 gives "Las 4 entradas que hay aquí se eliminarán definitivamente." Zero would
  // take the plural, but there is a separate text, `recentlyDeletedEmpty`, for when there is
  // nothing to empty.
  emptyBinContent: (count: number) =>
    count === 1
      ? 'La entrada que hay aquí se eliminará definitivamente. No se puede deshacer.'
      : `Las ${count} entradas que hay aquí se eliminarán definitivamente. No se puede deshacer.`,
  emptyButton: 'Vaciar',
  restoreKeyTakenTitle: 'Identificador en uso',
  // `key` is the name already in use and `numbered` the free one being offered: ('CORREO', 'CORREO
  // (2)') asks whether to restore this entry as CORREO (2). The numbered name is worked out by the
  // caller, not here.
  restoreKeyTakenContent: (key: string, numbered: string) =>
    `Ya hay una entrada llamada ${key} en la bóveda. ¿Restaurar esta como ${numbered}?`,
  // Must be given the same `numbered` value as `restoreKeyTakenContent`, or the button would
  // promise a different name from the one in the question.
  restoreAsButton: (numbered: string) => `Restaurar como ${numbered}`,
  passwordHistory: 'Contraseñas anteriores',
  showPasswordHistory: 'Mostrar las contraseñas anteriores',
  hidePasswordHistory: 'Ocultar las contraseñas anteriores',
  noPasswordHistory:
    'Aún no hay contraseñas anteriores: cada cambio de la contraseña guarda la de antes.',
  // "Usada" agrees with "contraseña". The date marks when the password stopped being used, not
  // when it was set.
  passwordUsedUntil: (date: string) => `Usada hasta el ${date}`,
  // Tells earlier passwords apart by their date, since the password cannot be spoken in a label.
  // Passing the same date text as to `passwordUsedUntil` lets the button be matched to its line.
  copyEarlierPassword: (date: string) => `Copiar la contraseña usada hasta el ${date}`,

  // The entry list's order, density, count and empty states.
  listOptions: 'Opciones de la lista',
  sortHeading: 'Ordenar por',
  sortStarredFirst: 'Destacadas primero, luego por orden de alta',
  sortByName: 'Nombre (A–Z)',
  sortByLastChange: 'Último cambio, el más reciente primero',
  denseRows: 'Filas compactas',
  // The locale is given explicitly so that the grouping follows Spanish rules and not the settings
  // of the machine. Spanish leaves four digits ungrouped, so 1234 gives "1234 entradas" and 12345
  // gives "12.345 entradas".
  entryCount: (count: number) =>
    count === 1 ? '1 entrada' : `${count.toLocaleString('es-ES')} entradas`,
  // The noun follows `total`, not `found`, because it stands next to the total: (1, 40) gives "1
  // de 40 entradas", (0, 1) gives "0 de 1 entrada". Both numbers are formatted in the same way as
  // in `entryCount`.
  matchCount: (found: number, total: number) =>
    `${found.toLocaleString('es-ES')} de ${total.toLocaleString('es-ES')} ${total === 1 ? 'entrada' : 'entradas'}`,
  emptyVault: 'Aún no hay entradas: añada una o impórtelas desde otro gestor.',
  // The query is shown exactly as passed, with any spaces at its ends visible between the
  // quotation marks, which helps explain a search that found nothing.
  noEntryMatches: (query: string) => `Ninguna entrada coincide con «${query}».`,
  noUsernamesYet:
    'Aún no hay nombres de usuario comunes. Añada los que usa a menudo y el editor se los ofrecerá.',

  // Leaving the editor with changes, the language menu, and a receiver's port taken.
  discardChangesTitle: '¿Descartar los cambios?',
  discardChangesContent: 'Lo que ha cambiado en esta entrada aún no está guardado.',
  discardButton: 'Descartar',
  keepEditingButton: 'Seguir editando',
  languageNameEn: 'English',
  languageNameEs: 'Español',
  // The port goes in without locale formatting on purpose of meaning: it is an identifier, so
  // 50000 must read "50000" and not "50.000". The last word names the button whose text is
  // `retry`, so the two have to change together.
  receivePortInUse: (port: number) =>
    `El puerto ${port} lo usa otro programa, quizá una segunda copia de Quillox en este equipo. Cierre ese programa, o reciba en otro equipo, y pulse Reintentar.`,
  // What the columns an import leaves out hold, for the import question.
  columnWebAddress: 'dirección web',
  columnNotes: 'notas',
  columnOneTimeCodes: 'códigos de un solo uso',
  columnFolder: 'carpeta',
  columnTags: 'etiquetas',
  columnCustomFields: 'campos personalizados',
  columnDates: 'fechas',
  columnEmail: 'correo electrónico',
  columnSignInForm: 'datos del formulario de acceso',
  columnIcon: 'icono',
  columnArchived: 'marca de archivado',
  columnReprompt: 'nueva petición de la contraseña maestra',
  columnInternalId: 'identificador interno',
  columnItemType: 'tipo de elemento',
  // For a column that has no description among the fixed texts above and can only be called by its
  // own name. The quotation marks separate that name from the descriptions it may be listed with.
  columnNamed: (name: string) => `«${name}»`,

  // Clearing copied passwords from the clipboard (settings screen, copy notices).
  clearCopiedPasswords: 'Borrar contraseñas copiadas',
  clipboardClearNever: 'Nunca',
  // Uses the abbreviation "s" to keep the choice short: 30 gives "A los 30 s". Not clearing at all
  // is a separate text, `clipboardClearNever`.
  clipboardClearAfter: (seconds: number) => `A los ${seconds} s`,
  // The longer form of `passwordCopiedMessage`, for when the clipboard will be cleared. The caller
  // picks between the two, and the number should be the delay really in force, since the user
  // relies on it when pasting.
  passwordCopiedClearedIn: (seconds: number) =>
    `¡Contraseña copiada al portapapeles! Se borrará en ${seconds} segundos.`,

  // Refusals and failures of the Node process, one per error code; the values are its detail.
  errorInvalidRequest: (detail: string) =>
    `Quillox rechazó esta solicitud por estar mal formada (${detail}).`,
  // The limit arrives as a string, unlike the counts in the import messages, because these
  // functions receive an error's detail as text. It can therefore be inserted but not compared
  // with 1 to choose a singular.
  errorTextTooLong: (limit: string) =>
    `Un texto es demasiado largo: como máximo ${limit} caracteres.`,
  // Here too `megabytes` is text, whereas `importTooLarge` takes a number. It is the limit for one
  // request, not the size of what was sent.
  errorRequestTooLarge: (megabytes: string) =>
    `Demasiado para enviar a Quillox de una vez: como máximo ${megabytes} MB.`,
  errorNotFound: 'Quillox no conoce esta solicitud.',
  errorForeignHost: 'Esta dirección no se sirve aquí.',
  errorForeignOrigin: 'Se rechazan las solicitudes de otros sitios.',
  errorNotLaunched: 'Abra Quillox con la dirección que mostró al iniciarse.',
  errorLaunchAddressUsed:
    'Esta dirección ya se ha usado o tiene más de dos minutos: cada una sirve una sola vez, en los dos minutos siguientes. Inicie Quillox de nuevo para obtener otra, o ábrala en el navegador que la usó.',
  errorPageDisconnected: 'Esta página ya no está conectada. Vuelva a cargarla.',
  errorLocked: 'Quillox está bloqueado.',
  // The detail follows a full stop, so it has to be a sentence of its own, with its capital and
  // its closing stop.
  errorStoreUnreadable: (detail: string) => `Quillox no puede leer sus datos guardados. ${detail}`,
  // Takes the same kind of detail as `errorStoreUnreadable`, but is for an attempted change and so
  // first tells the user that nothing was altered.
  errorChangeRefused: (detail: string) =>
    `No se cambió nada: Quillox no puede leer sus datos guardados. ${detail}`,
  // Here the detail is the object of "escribir", so it must be a name or a path and not a
  // sentence.
  errorNotSaved: (detail: string) => `No se pudo escribir ${detail}; el cambio no se guardó.`,
  // The detail sits in parentheses after "carpeta de datos", so the path of that folder fits. The
  // order in the advice matters: close the page, stop the program, then start it again.
  errorFolderLost: (detail: string) =>
    `No se cambió nada: este Quillox ya no tiene su carpeta de datos (${detail}). Cierre esta página, detenga este Quillox e inícielo de nuevo.`,
  errorEntryChangedMeanwhile:
    'Esta entrada se cambió o se eliminó mientras tanto (en otra página o por una importación); su edición no se guardó.',
  errorEntryChangedBeforeDelete:
    'Esta entrada se cambió o se eliminó mientras tanto (en otra página o por una importación), así que no se eliminó nada. Revise la lista.',
  errorPasswordNotSet: 'La contraseña de la aplicación no está establecida.',
  errorPasswordAlreadySet: 'La contraseña de la aplicación ya está establecida; cámbiela.',
  // This and the two messages after it separate the ways the downloads folder can fail: absent,
  // not a folder, or unusable for another reason. All three end by saying that nothing was
  // exported.
  errorDownloadsFolderMissing: (folder: string) =>
    `La carpeta de descargas ${folder} no existe; no se exportó nada.`,
  // For a path that exists but is something else, such as an ordinary file, where creating the
  // folder would not help.
  errorDownloadsFolderNotAFolder: (folder: string) =>
    `La carpeta de descargas ${folder} no es una carpeta; no se exportó nada.`,
  // The general case, where the reason is known only from the detail. It follows a colon and
  // precedes a semicolon, so it should be a phrase without a closing stop.
  errorDownloadsFolderUnusable: (detail: string) =>
    `No se puede usar la carpeta de descargas: ${detail}; no se exportó nada.`,
  errorExportNotPrepared:
    'No hay ninguna exportación pendiente de escribir; vuelva a empezar la exportación.',
  // For a file that came into being between the check and the writing. It says that the file was
  // left untouched, so the user knows that nothing was overwritten.
  errorExportFileAppeared: (file: string) =>
    `${file} apareció mientras tanto y se dejó como estaba; vuelva a exportar.`,
  // Shares its opening with `errorNotSaved`, but the outcome differs: there a change was lost,
  // here no export was made.
  errorExportNotWritten: (detail: string) => `No se pudo escribir ${detail}; no se exportó nada.`,
  errorFolderNotOpened: (detail: string) => `No se pudo abrir ${detail}.`,
  errorTransferScreenNotOpen: 'La pantalla de conexión local no está abierta.',
  errorTransferScreenNotSending: 'La pantalla de conexión local no está en el modo de envío.',
  // The rejected text is quoted as it was entered, so a stray space or a missing part can be seen.
  // The sample address belongs to the message and is not a default.
  errorReceiverAddressInvalid: (address: string) =>
    `La dirección del receptor debe ser una dirección IPv4 con puntos, como 192.168.1.23, no "${address}".`,
  // The detail opens the message, so it must be a complete sentence ending in a full stop; the
  // advice to paste the other device's key then follows as a second sentence.
  errorTransferKeyUnusable: (detail: string) =>
    `${detail} Pegue la clave del otro dispositivo para reemplazarla.`,
  // The detail comes last and no full stop is added, so the message ends just as the detail does.
  errorInternal: (detail: string) => `Algo salió mal en Quillox: ${detail}`,

  // The local connection screen: what to do on the other device, and what became of a transfer.
  sendGuidance:
    'En el otro dispositivo, abra Configuración, luego Conexión local, y elija Recibir. Cuando termine la búsqueda, elija ese dispositivo en la lista para enviarle las entradas de este.',
  receiveGuidance:
    'En el otro dispositivo, abra Configuración, luego Conexión local, y elija Enviar; después elija este dispositivo en su lista.',
  // An empty `addresses` drops the parentheses, which would otherwise be shown with nothing in
  // them. Several addresses have to be joined into one string before the call.
  thisDevice: (name: string, addresses: string) =>
    addresses === '' ? `Este dispositivo: ${name}` : `Este dispositivo: ${name} (${addresses})`,
  openingReceiver: 'Abriendo el receptor...',
  // The error text is placed last as it stands, in whatever language it was produced.
  receiverSetupFailed: (error: string) => `Error al preparar el receptor: ${error}`,
  // Names where the transfer came from so that the user knows on which other device to compare the
  // key.
  transferUnreadable: (address: string) =>
    `Una transferencia de ${address} no se pudo abrir; compruebe que ambos dispositivos usan la misma clave`,
  // `waiting` is how many transfers are already held, not counting the refused one. Since that one
  // was not kept, answering the others does not bring it back, hence the advice to send it again.
  transferNotKept: (address: string, waiting: number) =>
    `Una transferencia de ${address} no se guardó: ya hay ${waiting} transferencias esperando respuesta. Envíela de nuevo cuando estén respondidas.`,
  // The entry's web addresses, notes and one-time codes.
  webAddressesLabel: 'Direcciones web',
  // Prints the number as passed, so a caller working from an array index has to add 1 for the
  // first field to read "Dirección web 1".
  webAddressLabel: (number: number) => `Dirección web ${number}`,
  addWebAddress: 'Añadir dirección web',
  // Should get the same number as `webAddressLabel` for that field, otherwise the button would
  // name a different address from the one it removes.
  removeWebAddress: (number: number) => `Quitar la dirección web ${number}`,
  notesLabel: 'Notas',
  totpLabel: 'Secreto del código de un solo uso',
  totpHelper: 'Pegue un secreto Base32 o un enlace otpauth://.',
  totpBadUri:
    'El enlace del código de un solo uso no es un enlace otpauth:// válido: no se pueden leer su secreto o sus ajustes.',
  totpNotTimeBased:
    'Este código de un solo uso cuenta sus usos (HOTP); solo se pueden mostrar códigos basados en el tiempo (TOTP).',
  totpBadSecret:
    'El secreto del código de un solo uso debe estar en Base32: las letras de la A a la Z y los dígitos del 2 al 7.',
  totpBadDigits: 'Los códigos de un solo uso deben tener de 6 a 8 dígitos.',
  // Says that a new tab will open, which a screen reader user would otherwise not learn until it
  // had happened.
  openWebAddressOf: (key: string) => `Abrir la dirección web de ${key} en una pestaña nueva`,
  // Names the entry and not the code, which changes with time and would make the label change too.
  copyCodeOf: (key: string) => `Copiar el código de un solo uso de ${key}`,
  // The code is a string so that leading zeros survive: ('012345', 7) gives "012345 · 7 s". As a
  // number it would lose a digit and be rejected where it is typed in.
  oneTimeCodeText: (code: string, seconds: number) => `${code} · ${seconds} s`,
  codeCopiedMessage: '¡Código de un solo uso copiado al portapapeles!',
  // Pairs with `codeCopiedMessage` as `passwordCopiedClearedIn` does with `passwordCopiedMessage`:
  // this form is for when a clearing delay applies.
  codeCopiedClearedIn: (seconds: number) =>
    `¡Código de un solo uso copiado al portapapeles! Se borrará en ${seconds} segundos.`,
  // Meant for comparing by eye with the other device, as `transferKeyFingerprintHint` says, so the
  // fingerprint must be written in the same way on both.
  transferKeyFingerprint: (fingerprint: string) => `Huella de la clave: ${fingerprint}`,
  transferKeyFingerprintHint: 'Ambos dispositivos deben mostrar la misma huella.',
  sealedSendGuidance:
    'Los receptores marcados como poseedores de esta clave reciben el formato sellado: ambos dispositivos demuestran la clave, y "Datos enviados correctamente." significa que el receptor tiene las entradas. Una versión anterior recibe el formato antiguo, que no demuestra nada y nunca responde.',
  sealedReceiveGuidance:
    'Los emisores de Quillox usan el formato sellado, que demuestra que tienen esta clave. Una transferencia en el formato antiguo (de una versión anterior) no puede demostrar quién la envió, y se marca como tal.',
  receiverVerified: 'Tiene esta clave',
  receiverLacksKey: 'No tiene esta clave',
  receiverOlderVersion: 'Versión anterior, no se puede verificar',
  // Labels the fingerprint as the receiver's, to keep it distinct from that of this device's own
  // key in `transferKeyFingerprint`.
  receiverFingerprint: (fingerprint: string) => `Huella del receptor: ${fingerprint}`,
  incomingOldFormat:
    'Enviada en el formato antiguo, que no puede demostrar quién la envió. Impórtela solo si la esperaba de ese dispositivo.',
  transferReceiverBusy:
    'El receptor está ocupado leyendo otras transferencias. Inténtelo de nuevo en un momento.',
  transferQueueFull:
    'El receptor tiene demasiadas transferencias esperando respuesta. Envíela de nuevo cuando su usuario las haya respondido.',
  transferTooLarge: 'El receptor rechazó la transferencia: es demasiado grande.',
  transferNotOpened: 'El receptor no pudo abrir la transferencia; no se importó nada.',
  transferReceiverLacksKey:
    'El receptor no tiene esta clave de transferencia. Dé a ambos dispositivos la misma clave y envíe de nuevo.',

  // The strength meter: its words from weakest to strongest, and the estimator's warnings.
  passwordStrength: 'Seguridad de la contraseña',
  strengthVeryWeak: 'Muy débil',
  strengthWeak: 'Débil',
  strengthFair: 'Aceptable',
  strengthStrong: 'Fuerte',
  strengthVeryStrong: 'Muy fuerte',
  strengthWarningStraightRow: 'Las filas seguidas de teclas del teclado son fáciles de adivinar.',
  strengthWarningKeyPattern: 'Los patrones cortos de teclado son fáciles de adivinar.',
  strengthWarningSimpleRepeat: 'Los caracteres repetidos como "aaa" son fáciles de adivinar.',
  strengthWarningExtendedRepeat: 'Los patrones repetidos como "abcabcabc" son fáciles de adivinar.',
  strengthWarningSequences: 'Las secuencias comunes como "abc" son fáciles de adivinar.',
  strengthWarningRecentYears: 'Los años recientes son fáciles de adivinar.',
  strengthWarningDates: 'Las fechas son fáciles de adivinar.',
  strengthWarningTopTen: 'Es una de las contraseñas más usadas.',
  strengthWarningTopHundred: 'Es una contraseña usada con mucha frecuencia.',
  strengthWarningCommon: 'Es una contraseña de uso común.',
  strengthWarningSimilarToCommon: 'Se parece a una contraseña de uso común.',
  strengthWarningWordByItself: 'Una sola palabra es fácil de adivinar.',
  strengthWarningNamesByThemselves: 'Un nombre o un apellido solo es fácil de adivinar.',
  strengthWarningCommonNames: 'Los nombres y apellidos comunes son fáciles de adivinar.',
  strengthWarningUserInputs: 'No debe contener datos personales.',
  strengthWarningPwned: 'Esta contraseña se expuso en una filtración de datos.',
  weakAppPasswordWarning:
    'Esta contraseña es débil y podría adivinarse. Una más larga, o una frase de varias palabras, es más segura.',

  // The generator's modes and the passphrase's options.
  generatorKind: 'Tipo de contraseña',
  generatorCharacters: 'Caracteres',
  generatorPassphrase: 'Frase de contraseña',
  passphraseWords: 'Número de palabras',
  wordSeparator: 'Separador de palabras',
  capitalizeWords: 'Palabras con mayúscula inicial',
  includeNumberInPassphrase: 'Añadir un número',
  // Does no rounding, so 51.7 would appear as "51.7" with a decimal point; a whole number avoids
  // that.
  passphraseEntropy: (bits: number) => `Entropía: ${bits} bits`,
  excludeLookAlikes: 'Omitir caracteres parecidos entre sí (0 O o 1 I l |)',
  onlyLookAlikeSymbols:
    'Todos los símbolos personalizados son caracteres parecidos; añada otros o permita los parecidos.',

  // The password health screen.
  passwordHealth: 'Salud de las contraseñas',
  passwordHealthExplanation:
    'Se comprueba aquí, en esta página: no se envía ninguna contraseña a ningún sitio.',
  reusedPasswords: 'Contraseñas repetidas',
  weakPasswords: 'Contraseñas débiles',
  // Has only a plural form because a repeated password involves at least two entries: 3 gives "La
  // misma contraseña en 3 entradas".
  reusedGroupTitle: (count: number) => `La misma contraseña en ${count} entradas`,
  noReusedPasswords: 'Ninguna contraseña se usa en más de una entrada.',
  noWeakPasswords: 'No hay contraseñas débiles.',
  stalePasswords: 'Sin cambios desde hace más de un año',
  noStalePasswords: 'Ninguna contraseña lleva más de un año sin cambiar.',
  // Progress as checked out of total: (40, 250) gives "Comprobando contraseñas: 40 de 250". The
  // noun comes before the numbers, so it needs no singular form.
  weakPasswordsChecking: (done: number, total: number) =>
    `Comprobando contraseñas: ${done} de ${total}`,
  showMore: 'Mostrar más',
  strengthNotLoaded: 'No se pudo cargar el estimador de seguridad.',

  // The list screen's offer to switch the app lock on.
  lockOfferText: 'Proteja su bóveda con una contraseña de la aplicación',
  lockOfferSetUp: 'Configurar',
  lockOfferDismiss: 'Ahora no',
} satisfies MessageLookup);
