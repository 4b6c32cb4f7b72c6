import Box from '@mui/material/Box';
import LinearProgress from '@mui/material/LinearProgress';
import Typography from '@mui/material/Typography';
import type { StrengthScore } from '../../shared/strength/strength-estimator';
import { useS } from '../l10n/use-s';
import { strengthWordKey, warningKey } from './strength-texts';
import type { StrengthState } from './use-password-strength';

const colours: Record<StrengthScore, 'error' | 'warning' | 'success'> = {
  0: 'error',
  1: 'error',
  2: 'warning',
  3: 'success',
  4: 'success',
};

interface StrengthMeterProps {
  strength: StrengthState;
  /** A line of the caller's under the meter, such as why a weak password matters here. */
  note?: string | null;
  /**
   * Lines of text the meter keeps room for even while it shows fewer, so that the buttons
   * below it stay where they are when a word or a warning comes in under the pointer.
   */
  reservedLines?: number;
}

/**
 * A bar and a word for how hard a password is to guess, with what makes it guessable when
 * the estimator can say. Screen readers hear the word when it changes.
 */
export function StrengthMeter({ strength, note = null, reservedLines = 2 }: StrengthMeterProps) {
  const s = useS();
  let content = null;
  if (strength.kind === 'failed') {
    content = (
      <Typography variant="body2" color="text.secondary">
        {s.strengthNotLoaded}
      </Typography>
    );
  } else if (strength.kind === 'estimated') {
    const { score, warning } = strength.estimate;
    const word = s[strengthWordKey(score)];
    content = (
      <>
        <LinearProgress
          variant="determinate"
          value={(score + 1) * 20}
          color={colours[score]}
          aria-label={s.passwordStrength}
          aria-valuetext={word}
          sx={{ height: 6, borderRadius: 3 }}
        />
        <Typography variant="body2" sx={{ mt: 0.5 }}>
          {`${s.passwordStrength}: ${word}`}
        </Typography>
        {warning && (
          <Typography variant="body2" color="text.secondary">
            {s[warningKey(warning)]}
          </Typography>
        )}
        {note && (
          <Typography variant="body2" color="error">
            {note}
          </Typography>
        )}
      </>
    );
  }
  return (
    // The bar is 6 px with 4 px above the first line; a body2 line is 0.875rem × 1.43.
    <Box
      aria-live="polite"
      sx={{ minHeight: `calc(10px + ${reservedLines * 1.43 * 0.875}rem)`, mt: 0.5 }}
    >
      {content}
    </Box>
  );
}
