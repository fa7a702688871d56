// The profile-picture sheet: a photo (file or camera, cropped square, sent as a JPEG) or one of the
// server's avatars. Keeps the selected avatar and whether a picture is on its way; the saved user
// goes to the store's "user" and the local setting "logged_user_image".
import { useEffect, useRef, useState, type ChangeEvent } from 'react';
import { LocalObject } from '@/models/LocalObject';
import { User } from '@/models/User';
import { DatabaseHandler } from '@/models/Lite/DatabaseHandler';
import { Settings } from '@/models/Lite/Settings';
import { isJsonMap } from '@/models/json';
import type { CustomResponse } from '@/models/CustomResponse';
import { useButtonNotifier, useNotifier } from '@/models/Notifier/NotifierProvider';
import { useZonbrelTheme } from '@/models/ZonbrelTheme';
import { tr, useTr } from '@/platform/i18n';
import { pageRoute, showModalBottomSheet, useNavigator, type NavigatorState } from '@/platform/navigator';
import { getPhotoCamera } from '@/platform/photoCamera';
import { getPictureCodec, type DecodedPicture, type PixelRect } from '@/platform/picture';
import { assetUrl } from '@/platform/rive';
import { LoaderButton } from '@/widgets/LoaderButton';
import { Loading } from '@/widgets/Loading';
import { usePageRequests, type RequestOutcome } from '@/widgets/page';
import { PhotoCapture, PHOTO_CAPTURE_PAGE, type CaptureResult } from '@/pages/primary/profile/PhotoCapture';
import { PhotoCrop, PHOTO_CROP_PAGE } from '@/pages/primary/profile/PhotoCrop';
import '@/pages/primary/profile/ProfilePhoto.css';

/**
 * The save button's `id` and the `setButtonTrigger` calls in `updateAvatar` must use this same
 * value, since it is how the notifier finds the button.
 */
export const SAVE_BUTTON = 'save_profile_photo';
export const LOGGED_USER_IMAGE = 'logged_user_image';
export const PHOTO_MAX_SIDE = 1000;
/**
 * 20 * 1024 * 1024 is 20,971,520 bytes. `takePicked` compares with `>`, so a file of exactly this
 * size still passes.
 */
export const PICK_MAX_BYTES = 20 * 1024 * 1024;
export const JPEG_QUALITY = 0.9;
export const CAMERA_HELP_SHEET = '/camerasitesettings';
const SETTINGS_HIGHLIGHT = '#9E7CF3';

/** The size a `width` x `height` picture takes when scaled down (never up) to fit `max` x `max`. */
export function fitWithin(width: number, height: number, max = PHOTO_MAX_SIDE): { width: number; height: number; scale: number } {
  // The tighter side decides, and the 1 stops small pictures from growing. With a max of 1000,
  // 4000 x 3000 gives min(1, 0.25, 0.333) = 0.25, hence 1000 x 750, while 800 x 600 keeps scale 1.
  const scale = Math.min(1, max / width, max / height);
  // Rounding could bring a very thin picture down to zero: 5000 x 2 has scale 0.2, and 0.4 rounds
  // to 0. The floor of 1 keeps both sides drawable. The scale is returned unrounded because
  // `takePicked` applies it to the crop.
  return { width: Math.max(1, Math.round(width * scale)), height: Math.max(1, Math.round(height * scale)), scale };
}

/** The store's "defaultavatars" as addresses; anything that is not a list of texts gives none. */
export function readAvatars(): string[] {
  const value: unknown = LocalObject.get('defaultavatars');
  return Array.isArray(value) ? value.filter((v): v is string => typeof v === 'string' && v !== '') : [];
}

/** Only pictures from the network are loaded from a stored address. */
export function networkImage(address: string): string | null {
  try {
    // `new URL` throws on an empty or relative address, so those end in the catch and give null,
    // just as a `data:` or `file:` address does through the protocol test.
    const url = new URL(address);
    return url.protocol === 'https:' || url.protocol === 'http:' ? url.href : null;
  } catch {
    return null;
  }
}

function storedUser(): User {
  const value: unknown = LocalObject.get('user');
  // Anything in the store that is not a `User` instance, a plain object included, is replaced by a
  // user built from an empty map, so callers need no null check.
  return value instanceof User ? value : User.fromJson({});
}

/** Keeps the reply's user on the device; a reply without a readable user changes nothing. */
function keepUser(response: CustomResponse): User | null {
  const data: unknown = response.data;
  let user: User;
  try {
    // A reply whose data is not a map passes `undefined` on. Parsing comes before any write, so
    // when it throws, both the store and the local setting keep their former values.
    user = User.fromJson(isJsonMap(data) ? data.user : undefined);
  } catch (error) {
    console.warn('The saved picture came back without a readable user:', error);
    return null;
  }
  LocalObject.addValue('user', user);
  // The write is not awaited: the store already holds the new user, so a failing database costs
  // only a warning and the caller still gets the user.
  void new DatabaseHandler().insertSettings(new Settings(LOGGED_USER_IMAGE, user.getImage())).catch((error: unknown) => {
    console.warn('The picture address could not be kept:', error);
  });
  return user;
}

/**
 * Only these two kinds can carry a message from the response; every other kind, or a missing
 * response, gives an empty text.
 */
const failureText = (outcome: RequestOutcome): string =>
  outcome.kind === 'error' || outcome.kind === 'unanswered' ? (outcome.response?.message ?? '') : '';

function CameraHelpSheet({ onClose }: { onClose: () => void }) {
  const theme = useZonbrelTheme();
  const t = useTr();
  return (
    <div className="photo-help" style={{ background: theme.bgColor }}>
      <div className="photo-help-handle" aria-hidden="true" style={{ background: theme.colorGrey3 }} />
      <h2 style={{ ...theme.generalText, fontSize: 16, fontWeight: 600, color: theme.colorGrey1 }}>{t('profilePhoto.cameraHelpTitle')}</h2>
      <p style={{ ...theme.generalText, fontSize: 13, color: theme.colorGrey2 }}>{t('profilePhoto.cameraHelpText')}</p>
      <LoaderButton id="camera_help_ok" label={t('profilePhoto.cameraHelpOk')} onPressed={onClose} />
    </div>
  );
}

/** The browser's stand-in for the app's page in the system settings: how to allow the camera for this site. */
export function openCameraSettings(nav: NavigatorState): Promise<void> {
  return showModalBottomSheet<void>(nav, {
    isDismissible: true,
    isScrollControlled: true,
    backgroundColor: 'transparent',
    shapeRadius: 20,
    draggable: { initial: 0.45, min: 0.3, max: 0.6 },
    name: CAMERA_HELP_SHEET,
    label: tr('profilePhoto.cameraHelpTitle'),
    // Pops through the navigator that the route itself belongs to; if the route has none, the
    // button does nothing.
    builder: (route) => <CameraHelpSheet onClose={() => route.navigator?.pop()} />,
  }).then(() => {});
}

function showPermissionDenied(nav: NavigatorState): void {
  LocalObject.showAlertDialog(
    null,
    'Permission Denied',
    tr('profilePhoto.cameraDenied'),
    <span style={{ color: SETTINGS_HIGHLIGHT }}>Go to Settings</span>,
    // The dialog stays: the person comes back to it after reading how to allow the camera.
    () => void openCameraSettings(nav),
    () => {
      // Pops only while a dialog is on top, so cancelling cannot close some other route, such as
      // the profile sheet underneath.
      if (nav.currentRoute?.kind === 'dialog') nav.pop();
    },
    { cancelActionText: 'Cancel' },
  );
}

function PickRow({ icon, label, disabled, onPressed }: { icon: string; label: string; disabled: boolean; onPressed: () => void }) {
  const theme = useZonbrelTheme();
  return (
    <button type="button" className="photo-row" disabled={disabled} onClick={onPressed} style={{ ...theme.generalText, color: theme.colorGrey1 }}>
      <img src={assetUrl(icon)} alt="" width={22} height={22} />
      <span>{label}</span>
    </button>
  );
}

/**
 * The button stays selectable when its picture cannot be shown: an address that `networkImage`
 * rejects or an image that fails to load leaves only the picture out. The caller's key contains
 * the address, so a changed address mounts a new Avatar with `broken` false again.
 */
function Avatar({ address, index, selected, disabled, onPick }: { address: string; index: number; selected: boolean; disabled: boolean; onPick: () => void }) {
  const [broken, setBroken] = useState(false);
  const src = networkImage(address);
  return (
    <button
      type="button"
      className="photo-avatar"
      aria-label={`Avatar ${index + 1}`}
      aria-pressed={selected}
      disabled={disabled}
      onClick={onPick}
      style={{ opacity: selected ? 1 : 0.3 }}
    >
      {src && !broken ? <img src={src} alt="" width={50} height={50} onError={() => setBroken(true)} /> : null}
    </button>
  );
}

export function ProfilePhoto({ onDone }: { onDone: () => void }) {
  const theme = useZonbrelTheme();
  const opposite = useZonbrelTheme({ opposite: true });
  const nav = useNavigator();
  const notifier = useNotifier();
  const buttonNotifier = useButtonNotifier();
  const requests = usePageRequests();
  // The initializer runs on the first render only, so a user saved later does not change what this
  // open sheet started from.
  const [user] = useState(storedUser);
  // Starts from the user's own image, then the first avatar, then an empty text, which disables
  // saving. An own image that is not among the avatars highlights none of them, yet still counts
  // as a selection.
  const [image, setImage] = useState(() => (user.hasImage() ? user.getImage() : (readAvatars()[0] ?? '')));
  const [busy, setBusy] = useState(false);
  // The ref changes at once, whereas `busy` is seen only at the next render. `run` tests the ref
  // so that two quick taps cannot start two jobs; `busy` is there to disable the controls.
  const working = useRef(false);
  const gallery = useRef<HTMLInputElement>(null);
  const capture = useRef<HTMLInputElement>(null);
  // An upload can outlast several renders. Reading the callback through this ref calls the newest
  // `onDone`, not the one captured when the upload began.
  const latestDone = useRef(onDone);
  latestDone.current = onDone;
  const avatars = readAvatars();

  // With no dependencies the cleanup runs on unmount. It reads the ref at that moment, so the top
  // loader is hidden only if a job is still going.
  useEffect(
    () => () => {
      if (working.current) void Loading.showTopLoader(null, { hide: true });
    },
    [],
  );

  // Once the sheet is gone, failures are dropped silently instead of appearing over another page.
  const refuse = (message: string) => {
    if (requests.isMounted()) LocalObject.showSnackBar(message, null, { error: true });
  };

  // Must be called inside a job given to `run`: it shows the top loader but leaves hiding it to
  // the `finally` there.
  const updatePhoto = async (jpeg: Blob): Promise<void> => {
    const form = new FormData();
    // Wrapping the picture keeps its bytes but labels the form part `application/octet-stream`;
    // the last argument is the file name sent with it.
    form.append('file', new Blob([jpeg], { type: 'application/octet-stream' }), 'profilename');
    void Loading.showTopLoader();
    // Sent to the end: a person who closes the sheet still has the picture the server kept.
    const outcome = await requests.post('/user/image', form, 'updatePhoto', {}, { auth: true, finishAfterClose: true });
    if (outcome.kind === 'success') {
      // The user has to be in the store before the listeners are told, or they would redraw with
      // the old picture. A reply without a readable user is reported as a failure and leaves the
      // sheet open.
      if (keepUser(outcome.response) === null) return refuse(tr('profilePhoto.failed'));
      notifier.notifyListeners();
      if (requests.isMounted()) latestDone.current();
    } else if (outcome.kind !== 'cancelled') {
      refuse(failureText(outcome));
    }
  };

  // Runs a picked file through size check, decoding, cropping, encoding and upload. Each stage
  // that cannot go on ends the job here, with a message unless the person simply left the crop
  // page.
  const takePicked = async (file: Blob): Promise<void> => {
    // Checked before decoding, so an oversized file is never unpacked into memory.
    if (file.size > PICK_MAX_BYTES) return refuse(tr('profilePhoto.tooLarge'));
    const codec = getPictureCodec();
    const picture: DecodedPicture | null = await codec.decode(file);
    if (!picture) return refuse(tr('profilePhoto.notPicture'));
    try {
      const fit = fitWithin(picture.width, picture.height);
      const preview = codec.previewUrl(file);
      let square: PixelRect | undefined;
      try {
        // Waits until the crop page closes. The page gets the full picture size, and its result is
        // used as a rectangle on the full picture, not on the scaled one.
        square = await nav.push(
          pageRoute<PixelRect>(() => <PhotoCrop url={preview.url} width={picture.width} height={picture.height} />, { name: PHOTO_CROP_PAGE }),
        );
      } finally {
        // The preview address is needed only while the crop page is open, so it is given back
        // whether the page returns a square, nothing, or an error.
        preview.release();
      }
      if (!square) return;
      // The crop shrinks by the scale of the whole picture, not to a fixed size. For 4000 x 3000
      // the scale is 0.25, so a 2000-pixel square becomes 500 x 500. The minimum of 1 covers tiny
      // crops: a 1-pixel square would otherwise round to 0.
      const side = Math.max(1, Math.round(square.width * fit.scale));
      let jpeg: Blob;
      try {
        jpeg = await codec.encodeJpeg(picture, square, side, side, JPEG_QUALITY);
      } catch (error) {
        console.warn('The cropped picture could not be encoded:', error);
        return refuse(tr('profilePhoto.failed'));
      }
      await updatePhoto(jpeg);
    } finally {
      // Reached on every way out after decoding, including a cancelled crop and a failed encoding,
      // so the decoded picture is always released. It must stay open until `encodeJpeg` has
      // finished.
      picture.close();
    }
  };

  // Lets one picture job run at a time and drops further calls without a message. Errors the job
  // did not handle become the general failure text, and the cleanup follows in either case.
  const run = (job: () => Promise<void>) => {
    if (working.current) return;
    working.current = true;
    setBusy(true);
    void job()
      .catch((error: unknown) => {
        console.warn('The profile picture could not be changed:', error);
        refuse(tr('profilePhoto.failed'));
      })
      .finally(() => {
        working.current = false;
        // Hidden even if the job never showed it, because the job may have ended before
        // `updatePhoto` or failed in the middle of it.
        void Loading.showTopLoader(null, { hide: true });
        if (requests.isMounted()) setBusy(false);
      });
  };

  const onFile = (event: ChangeEvent<HTMLInputElement>) => {
    // The file has to be taken out first, since clearing the input's value also empties its file
    // list.
    const file = event.target.files?.[0];
    // The same file chosen twice must fire again.
    event.target.value = '';
    if (file) run(() => takePicked(file));
  };

  const _getFromGallery = () => {
    if (!working.current) gallery.current?.click();
  };

  const _getFromCamera = () => {
    if (working.current) return;
    // Without a usable camera the hidden input with the `capture` attribute takes over; its file
    // then arrives through `onFile`.
    if (!getPhotoCamera().isAvailable()) {
      capture.current?.click();
      return;
    }
    // The job spans the capture page as well as the upload. It therefore calls `takePicked`
    // directly: a nested `run` would find `working` set and drop the photo.
    run(async () => {
      const result = await nav.push(pageRoute<CaptureResult>(() => <PhotoCapture />, { name: PHOTO_CAPTURE_PAGE }));
      if (!result) return;
      if (result.kind === 'denied') return showPermissionDenied(nav);
      if (result.kind === 'absent') {
        // This job ends right after the click, so `working` is clear again by the time the person
        // has chosen a file and `onFile` starts a job of its own.
        capture.current?.click();
        return;
      }
      await takePicked(result.file);
    });
  };

  // Sends the selected address instead of a file. It bypasses `run` and the top loader, and
  // reports back to the save button through the notifier, so each path that sends nothing or fails
  // has to reset that button.
  const updateAvatar = () => {
    if (image === '' || working.current) {
      buttonNotifier.setButtonTrigger(SAVE_BUTTON, { reset: true });
      return;
    }
    void requests.post('/user/image', { image }, 'updateAvatar', {}, { auth: true, finishAfterClose: true }).then((outcome) => {
      if (outcome.kind !== 'success') {
        buttonNotifier.setButtonTrigger(SAVE_BUTTON, { reset: true });
        // A cancelled or duplicate request resets the button without a message, as neither is a
        // refusal by the server.
        if (outcome.kind !== 'cancelled' && outcome.kind !== 'duplicate') refuse(failureText(outcome));
        return;
      }
      // With the sheet closed there is no button left to run a callback, so the user is kept
      // directly.
      if (!requests.isMounted()) {
        keepUser(outcome.response);
        return;
      }
      buttonNotifier.setButtonTrigger(SAVE_BUTTON, {
        callback: () => {
          // Keeping the user waits for the button's callback. Mounting is tested again because the
          // sheet may have been closed between the reply and this call.
          if (keepUser(outcome.response) !== null && requests.isMounted()) latestDone.current();
        },
      });
    });
  };

  return (
    <section className="photo-sheet" aria-label="Profile Picture" style={{ background: theme.bgColor, fontFamily: theme.generalText.fontFamily }}>
      <h2 className="photo-title" style={{ ...theme.generalText, fontSize: 16, fontWeight: 700, letterSpacing: 1.2, color: theme.colorGrey1 }}>
        Profile Picture
      </h2>
      <div className="photo-scroll">
        <PickRow icon="assets/icon/gallery.svg" label="choose from gallery" disabled={busy} onPressed={_getFromGallery} />
        <PickRow icon="assets/icon/camera.svg" label="take a photo" disabled={busy} onPressed={_getFromCamera} />
        <input ref={gallery} className="photo-file" type="file" accept="image/*" tabIndex={-1} aria-hidden="true" onChange={onFile} />
        <input ref={capture} className="photo-file" type="file" accept="image/*" capture="environment" tabIndex={-1} aria-hidden="true" onChange={onFile} />
        <p className="photo-or" style={{ ...theme.generalText, fontSize: 12, color: theme.colorGrey2 }}>
          or choose an avatar
        </p>
        <div className="photo-avatars" role="group" aria-label="Avatars">
          {avatars.map((address, i) => (
            <Avatar key={`${i}:${address}`} address={address} index={i} selected={address === image} disabled={busy} onPick={() => setImage(address)} />
          ))}
        </div>
        <div className="photo-save">
          <LoaderButton
            id={SAVE_BUTTON}
            width={110}
            height={50}
            label="save changes"
            loader
            disabled={image === '' || busy}
            style={{ ...opposite.getLoaderButtonStyle({ radius: 50 }) }}
            textStyle={{ ...opposite.generalText, fontSize: 12, whiteSpace: 'nowrap', color: opposite.colorGrey1 }}
            onPressed={updateAvatar}
          />
        </div>
      </div>
    </section>
  );
}

export default ProfilePhoto;
