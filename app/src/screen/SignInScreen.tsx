/*
 * Signs the terminal in from three typed texts and then hands over to the home screen. The fields
 * keep the raw text in component state, and one check derived from them blocks both the button and
 * the Enter key of the password field while a text is blank. Both ways run the same action, which
 * sends trimmed copies, stores the answer and only then changes the route. The icons at the bottom
 * are elements built once, when the module loads.
 */
import { type ReactElement, type ReactNode, useState } from 'react';
import { Button } from '../controls/Button';
import { InputField } from '../controls/InputField';
import { useOneAtATime } from '../controls/useOneAtATime';
import { getApiService } from '../network/getApiService';
import { h, screenHeight, sp, w } from '../platform/designUnits';
import { prefetch, replaceAll } from '../services/routes';
import { StorageService } from '../services/StorageService';
import { assetUrl } from '../theme/assetUrl';
import { palette } from '../theme/palette';
import { getTextStyle } from '../theme/textStyles';

/** The staff member signs the terminal in with the venue's loyalty id, a user name and a password. */
export function SignInScreen() {
  // The state keeps what was typed, spaces included; trimming happens only in the check and in the
  // request, so the text never changes under the cursor.
  const [loyaltyId, setLoyaltyId] = useState('');
  const [username, setUsername] = useState('');
  const [password, setPassword] = useState('');
  // One flag drives the input type, the icon and the label of the eye button, so the three cannot
  // disagree.
  const [passwordHidden, setPasswordHidden] = useState(true);

  // Uses the same trim as the request, so a text of spaces counts as missing: "12", "  " and "x"
  // give true, and no blank value is sent.
  const incomplete = [loyaltyId, username, password].some((text) => text.trim() === '');

  const { run: signIn, busy: loading } = useOneAtATime(async () => {
    // The home screen's code comes while the back-end checks the sign-in.
    prefetch('/homeScreen');
    // Outer spaces are dropped from all three values, the password too: " ana " goes out as "ana".
    const answer = await getApiService().login({
      restaurant_id: loyaltyId.trim(),
      username: username.trim(),
      password: password.trim(),
    });
    // Without an answer nothing is stored and the route stays, so the typed texts remain for
    // another try.
    if (answer === undefined) return;
    // Saved before the route changes, because later screens read the signed-in user from
    // StorageService as they mount.
    StorageService.saveUseInnerData(answer);
    replaceAll('/homeScreen');
  });

  return (
    <div
      style={{
        flex: 1,
        minHeight: 0,
        overflowY: 'auto',
        background: palette.white,
        paddingTop: 'env(safe-area-inset-top)',
        paddingBottom: 'env(safe-area-inset-bottom)',
      }}
    >
      <div style={{ position: 'relative', width: '100%', height: screenHeight(0.5), overflow: 'hidden' }}>
        {/* The WebP copies weigh half as much; the PNG stays for a browser without WebP. */}
        <picture>
          <source srcSet={assetUrl('assets/icon/signin_back.webp')} type="image/webp" />
          <img
            src={assetUrl('assets/icon/signin_back.png')}
            alt=""
            style={{ position: 'absolute', inset: 0, width: '100%', height: '100%', objectFit: 'fill' }}
          />
        </picture>
        <picture>
          <source srcSet={assetUrl('assets/icon/pos_hand.webp')} type="image/webp" />
          <img
            src={assetUrl('assets/icon/pos_hand.png')}
            alt=""
            style={{ position: 'absolute', top: 0, right: 0, height: screenHeight(0.45), width: 'auto' }}
          />
        </picture>
      </div>
      <div style={{ display: 'flex', flexDirection: 'column', alignItems: 'stretch', gap: h(16), padding: `${h(8)} ${w(20)} ${h(24)}` }}>
        <h1 style={{ ...getTextStyle({ fontSize: sp(22), fontWeight: 700 }), margin: 0, textAlign: 'left' }}>PRIJAVA</h1>
        <InputField label="Loyalty Id" name="loyaltyId" value={loyaltyId} onChange={setLoyaltyId} endIcon={personIcon} />
        <InputField
          label="Korisničko ime"
          name="username"
          autoComplete="username"
          value={username}
          onChange={setUsername}
          endIcon={personIcon}
        />
        <InputField
          label="Lozinka"
          name="password"
          autoComplete="current-password"
          type={passwordHidden ? 'password' : 'text'}
          value={password}
          onChange={setPassword}
          enterKeyHint="go"
          onEnter={() => {
            // Enter does not pass through the button, so its disabled state gives no protection
            // here and the check has to be repeated.
            if (!incomplete) signIn();
          }}
          endIcon={
            <button
              type="button"
              aria-label={passwordHidden ? 'Prikaži lozinku' : 'Sakrij lozinku'}
              onClick={() => setPasswordHidden((hidden) => !hidden)}
              // 48 CSS pixels for a finger; the negative margins keep the field as high and the icon where it was.
              style={{
                display: 'flex',
                alignItems: 'center',
                justifyContent: 'center',
                width: '48px',
                height: '48px',
                margin: '-12px -12px -12px 0',
                padding: 0,
                border: 'none',
                background: 'transparent',
                cursor: 'pointer',
              }}
            >
              {passwordHidden ? eyeIcon : eyeOffIcon}
            </button>
          }
        />
        <Button caption="Prijavi se" onPress={signIn} disabled={incomplete} busy={loading} />
      </div>
    </div>
  );
}

/** A small line icon at the end of a field, drawn here so the screen needs no icon set. */
function icon(paths: ReactNode): ReactElement {
  // Hidden from screen readers, since the icon only decorates a field or sits in a button with its
  // own label. The paths are drawn in a square of 24 units and scaled to the size in the style.
  return (
    <svg
      aria-hidden="true"
      viewBox="0 0 24 24"
      fill="none"
      stroke={palette.hint}
      strokeWidth="2"
      strokeLinecap="round"
      strokeLinejoin="round"
      style={{ width: sp(22), height: sp(22), display: 'block' }}
    >
      {paths}
    </svg>
  );
}

/**
 * One element serves two fields; React elements are immutable, so sharing it is fine. The screen
 * above may refer to it because it reads the constant only when it renders, after the module has
 * loaded.
 */
const personIcon = icon(
  <>
    <circle cx="12" cy="8" r="4" />
    <path d="M4 21c0-4.4 3.6-7 8-7s8 2.6 8 7" />
  </>,
);

/**
 * Shown while the password is hidden: icon and label name what a tap will do, not the present
 * state.
 */
const eyeIcon = icon(
  <>
    <path d="M2 12s3.6-7 10-7 10 7 10 7-3.6 7-10 7S2 12 2 12Z" />
    <circle cx="12" cy="12" r="3" />
  </>,
);

/**
 * Shown while the password is readable. The last path is the stroke through the eye, from 3,3 to
 * 21,21.
 */
const eyeOffIcon = icon(
  <>
    <path d="M10.6 5.1A10.4 10.4 0 0 1 12 5c6.4 0 10 7 10 7a17.6 17.6 0 0 1-2.6 3.5M6.6 6.6C3.9 8.4 2 12 2 12s3.6 7 10 7a9.7 9.7 0 0 0 5.4-1.6" />
    <path d="M9.9 9.9a3 3 0 0 0 4.2 4.2" />
    <path d="M3 3l18 18" />
  </>,
);
