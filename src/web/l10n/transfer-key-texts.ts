import { resolveLanguage, type SupportedLanguage } from '../../shared/l10n/supported-languages';
import { useS } from './use-s';

/**
 * The texts of the transfer key panel. The key is a setting of this desktop build that the
 * message catalog has no texts for, and the catalog's key set is fixed; so these few live
 * here, in the catalog's two languages.
 */
export interface TransferKeyTexts {
  title: string;
  explanation: string;
  copy: string;
  copied: string;
  pasteLabel: string;
  useKey: string;
  replaced: string;
  malformed: string;
}

const tables: Record<SupportedLanguage, TransferKeyTexts> = Object.freeze({
  en: {
    title: 'Transfer Key',
    explanation:
      "Both devices must hold the same key. Copy this one to the other device, or paste the other device's key here.",
    copy: 'Copy Transfer Key',
    copied: 'Transfer key copied to clipboard!',
    pasteLabel: 'Key from the other device',
    useKey: 'Use This Key',
    replaced: 'Transfer key replaced.',
    malformed:
      'A transfer key is exactly 32 characters: letters, digits, punctuation marks or spaces.',
  },
  es: {
    title: 'Clave de transferencia',
    explanation:
      'Ambos dispositivos deben tener la misma clave. Cópiela en el otro dispositivo o pegue aquí la clave del otro dispositivo.',
    copy: 'Copiar clave de transferencia',
    copied: '¡Clave de transferencia copiada al portapapeles!',
    pasteLabel: 'Clave del otro dispositivo',
    useKey: 'Usar esta clave',
    replaced: 'Clave de transferencia reemplazada.',
    malformed:
      'Una clave de transferencia tiene exactamente 32 caracteres: letras, dígitos, signos de puntuación o espacios.',
  },
});

/** The texts in the page's language; rebuilds with the catalog when the language changes. */
export function useTransferKeyTexts(): TransferKeyTexts {
  useS();
  // The page states its language on the document as it loads or switches the catalog.
  return tables[resolveLanguage(document.documentElement.lang)];
}
