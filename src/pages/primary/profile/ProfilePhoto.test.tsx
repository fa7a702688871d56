/*
 * Checks the photo sheet from choosing a picture to storing the server's answer, with a fake
 * camera, a fake picture codec, an in-memory database and a stubbed API. `openSheet` renders an
 * empty page, opens the sheet over it and returns helpers that read the sheet or act on it.
 * Avatars go out as an address, photos as a cropped and re-encoded file, and both end in the same
 * POST. Some tests hold that POST back with `api.hold`, to look at the sheet while the request
 * runs or to close it before the reply comes. Time moves only through `passTime`.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import type { ReactNode } from 'react';
import { act, fireEvent, screen } from '@testing-library/react';
import { LocalObject } from '@/models/LocalObject';
import { User } from '@/models/User';
import { DatabaseHandler } from '@/models/Lite/DatabaseHandler';
import { useMemoryDatabase } from '@/models/Lite/memoryDatabase';
import { showAlertDialogRoute } from '@/platform/alert';
import { CameraUnavailable } from '@/platform/camera';
import type { HttpRequest } from '@/platform/http';
import { showModalBottomSheet } from '@/platform/navigator';
import { FakePhotoCamera, setPhotoCamera } from '@/platform/photoCamera';
import { FakePictureCodec, setPictureCodec } from '@/platform/picture';
import { Loading } from '@/widgets/Loading';
import { ApiStub, fail, ok } from '@/test/apiStub';
import { renderPage } from '@/test/renderPage';
import { CAMERA_HELP_SHEET, LOGGED_USER_IMAGE, PICK_MAX_BYTES, ProfilePhoto, fitWithin } from '@/pages/primary/profile/ProfilePhoto';
import { PHOTO_CROP_PAGE, squareWithin } from '@/pages/primary/profile/PhotoCrop';

const A = 'https://api.example/avatars/a.png';
const B = 'https://api.example/avatars/b.png';
/**
 * Not among the offered avatars, so a user with this picture starts with no avatar selected.
 */
const UPLOADED = 'https://api.example/uploads/mine.jpg';
/**
 * Differs from the addresses the tests send, which shows that the stored picture is taken from the
 * reply and not from the request.
 */
const SAVED = 'https://api.example/uploads/new.jpg';
const savedUser = { id: '7', fullname: 'Ana Pietersz', mobileno: '5551234', image: SAVED };

let codec: FakePictureCodec;
let camera: FakePhotoCamera;

// New fakes for each test, because both record what happened to them and `camera.failure` would
// carry over.
beforeEach(async () => {
  await useMemoryDatabase();
  vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout', 'requestAnimationFrame', 'cancelAnimationFrame', 'performance'] });
  codec = new FakePictureCodec();
  camera = new FakePhotoCamera();
  setPictureCodec(codec);
  setPhotoCamera(camera);
});

afterEach(() => {
  setPictureCodec(null);
  setPhotoCamera(null);
  // The presenter set by `openSheet` holds the navigator of that test's page, so it must not
  // outlive the test.
  LocalObject.alertDialogPresenter = null;
});

/**
 * Wrapped in `act`, so that state changes caused by timers and by the promises between them are
 * rendered before the next check.
 */
const passTime = (ms: number) =>
  act(async () => {
    await vi.advanceTimersByTimeAsync(ms);
  });

/** The sheet as the profile page shows it: a bottom sheet over a page. */
async function openSheet({ image = '', avatars = [A, B] as unknown, api = new ApiStub() } = {}) {
  const onDone = vi.fn();
  const page = await renderPage(<div />, {
    api,
    name: '/profile',
    store: { auth_token: 'tok', user: User.fromJson({ id: '7', fullname: 'Ana', mobileno: '5551234', image }), defaultavatars: avatars },
  });
  // Turns the alerts raised through `LocalObject` into dialog routes on this page's navigator.
  // Without it the permission dialog would not appear in the rendered tree.
  LocalObject.alertDialogPresenter = (_ctx, req) =>
    void showAlertDialogRoute(page.nav, {
      title: req.title as ReactNode,
      content: req.content as ReactNode,
      confirmLabel: req.confirm as ReactNode,
      onConfirm: req.onConfirm,
      onCancel: req.onCancel,
      cancelActionText: req.cancelActionText as string,
    });
  // Not awaited: the promise settles when the sheet closes, so waiting here would never end.
  void showModalBottomSheet(page.nav, { name: '/profilephoto', builder: () => <ProfilePhoto onDone={onDone} /> });
  await passTime(400);
  // `queryAllByRole` returns an empty list when no avatar is offered, where `getAllByRole` would
  // throw.
  const avatarStates = () => screen.queryAllByRole('button', { name: /^Avatar/ }).map((b) => b.getAttribute('aria-pressed') === 'true');
  const save = () => screen.getByRole('button', { name: 'save changes' }) as HTMLButtonElement;
  // Requests that were cancelled are left out, so the count covers those still meant to be
  // answered.
  const imagePosts = () => api.callsTo('POST /user/image').filter((c) => c.cancelToken?.isCancelled !== true);
  const routes = () => page.nav.routes.map((r) => r.name);
  const redNotice = () => document.querySelector('.zb-top-snack[data-icon="error"]')?.textContent ?? null;
  const pick = async (file: Blob) => {
    // Inputs with a `capture` attribute ask for the camera; the selector skips them and takes the
    // gallery's.
    const input = document.querySelector('input[type="file"]:not([capture])') as HTMLInputElement;
    // A script cannot assign a plain array to `files`, so the property is redefined on this
    // element. `configurable` allows a second pick on the same input.
    Object.defineProperty(input, 'files', { value: [file], configurable: true });
    fireEvent.change(input);
    await passTime(500);
  };
  const closeSheet = async () => {
    page.nav.pop();
    await passTime(400);
  };
  return { ...page, api, onDone, avatarStates, save, imagePosts, routes, redNotice, pick, closeSheet };
}

/**
 * `FakePictureCodec` reads the size from this text: "picture:2000x1500" opens as 2000 x 1500. A
 * blob with other text is not a picture to it.
 */
const picture = (w: number, h: number) => new Blob([`picture:${w}x${h}`], { type: 'image/png' });

async function storedImageSetting(): Promise<string | null> {
  return (await new DatabaseHandler().getSettingByKey(LOGGED_USER_IMAGE))?.value ?? null;
}

describe('ProfilePhoto avatars', () => {
  // The last column is the address that is sent, or null where nothing can be: the button is then
  // disabled and the click has no effect. A user without a picture gets the first avatar
  // preselected.
  it.each<[string, string, unknown, boolean[], string | null]>([
    ['a user with an offered avatar', B, [A, B], [false, true], B],
    ['a user without a picture', '', [A, B], [true, false], A],
    ['a user with an uploaded photo', UPLOADED, [A, B], [false, false], UPLOADED],
    ['no picture and no avatars', '', [], [], null],
    ['avatars stored as something else than a list', '', { a: A }, [], null],
  ])('%s: selection and what "save changes" sends', async (_case, image, avatars, states, sent) => {
    const api = new ApiStub().on('POST /user/image', ok({ user: savedUser }));
    const sheet = await openSheet({ image, avatars, api });
    expect(sheet.avatarStates()).toEqual(states);
    expect(sheet.save().disabled).toBe(sent === null);
    fireEvent.click(sheet.save());
    await passTime(0);
    expect(sheet.imagePosts().map((c) => c.data)).toEqual(sent === null ? [] : [{ image: sent }]);
  });

  it('a tap makes exactly that avatar the selected one', async () => {
    const sheet = await openSheet({ avatars: [A, B, 'https://api.example/avatars/c.png'] });
    fireEvent.click(screen.getByRole('button', { name: 'Avatar 3' }));
    expect(sheet.avatarStates()).toEqual([false, false, true]);
  });

  it('a saved avatar is stored 1.6 s after the reply, then the sheet is done once', async () => {
    const api = new ApiStub().on('POST /user/image', ok({ user: savedUser }));
    const sheet = await openSheet({ api });
    fireEvent.click(sheet.save());
    // 1500 ms lies before the 1.6 s wait and the further 200 ms reach 1700, just past it, so the
    // two checks enclose the moment of saving.
    await passTime(1500);
    expect(sheet.onDone).not.toHaveBeenCalled();
    await passTime(200);
    expect(LocalObject.getUser().getImage()).toBe(SAVED);
    expect(await storedImageSetting()).toBe(SAVED);
    expect(sheet.onDone).toHaveBeenCalledTimes(1);
  });

  it('a refused avatar shows the server message and keeps the stored user', async () => {
    const api = new ApiStub().on('POST /user/image', fail('That avatar is not offered.'));
    const sheet = await openSheet({ image: B, api });
    fireEvent.click(sheet.save());
    // Longer than the 1.6 s of a successful save, so a wrongly scheduled one would show up here.
    await passTime(2000);
    expect(sheet.redNotice()).toContain('That avatar is not offered.');
    expect(LocalObject.getUser().getImage()).toBe(B);
    expect(sheet.onDone).not.toHaveBeenCalled();
    expect(sheet.save().closest('[data-phase]')?.getAttribute('data-phase')).toBe('idle');
  });
});

describe('ProfilePhoto pictures', () => {
  // The longer side is brought down to 1000 and the other follows: 4000 x 1000 is scaled by 0.25
  // to 1000 x 250. Smaller pictures such as 800 x 600 are not enlarged.
  it.each<[number, number, number, number]>([
    [2000, 1500, 1000, 750],
    [1500, 2000, 750, 1000],
    [4000, 1000, 1000, 250],
    [800, 600, 800, 600],
    [1000, 1000, 1000, 1000],
  ])('%i x %i fits 1000 x 1000 as %i x %i', (w, h, fw, fh) => {
    expect(fitWithin(w, h)).toMatchObject({ width: fw, height: fh });
  });

  // In the second case the side is the shorter one, 1200. In a picture 2000 wide, x can be at most
  // 2000 - 1200 = 800, so 900 becomes 800, and y = -3 is raised to 0. Without a frame the side is
  // 1500 and x is (2000 - 1500) / 2 = 250.
  it.each<[string, { x: number; y: number; width: number; height: number } | null, { x: number; y: number; width: number; height: number }]>([
    ['no frame yet: the centred largest square', null, { x: 250, y: 0, width: 1500, height: 1500 }],
    ['a frame past the edge is pulled inside', { x: 900, y: -3, width: 1200, height: 1201 }, { x: 800, y: 0, width: 1200, height: 1200 }],
  ])('crop square, %s', (_case, area, square) => {
    expect(squareWithin(area, 2000, 1500)).toEqual(square);
  });

  it('a picked picture is cropped, scaled, re-encoded as JPEG 0.9 and sent as the multipart "file"', async () => {
    const api = new ApiStub().on('POST /user/image', ok({ user: savedUser }));
    // Set up before the request is made; the reply then waits for `release`, which keeps the
    // sending state open for inspection.
    const held = api.hold('POST /user/image');
    const sheet = await openSheet({ api });
    await sheet.pick(picture(2000, 1500));
    expect(sheet.routes()).toContain(PHOTO_CROP_PAGE);
    fireEvent.click(screen.getByRole('button', { name: 'Done' }));
    await passTime(500);
    // The scale belongs to the whole picture and not to the square: 2000 x 1500 fits at 0.5, so
    // the square of 1500 becomes 750 and not 1000. The source is the centred square, as no frame
    // was reported before "Done".
    expect(codec.encoded).toEqual([{ source: { x: 250, y: 0, width: 1500, height: 1500 }, width: 750, height: 750, quality: 0.9 }]);

    const request: HttpRequest = (await held).request;
    const file = (request.data as FormData).get('file') as File;
    // The text "jpeg:750x750" comes from the fake codec and proves that the re-encoded picture is
    // sent, not the picked file.
    expect([file.name, file.type, await file.text()]).toEqual(['profilename', 'application/octet-stream', 'jpeg:750x750']);
    // While it is on its way, nothing else can be picked or saved.
    expect(Loading.isShown).toBe(true);
    expect(screen.getByRole('button', { name: 'choose from gallery' })).toHaveProperty('disabled', true);
    expect(screen.getByRole('button', { name: 'take a photo' })).toHaveProperty('disabled', true);
    expect(sheet.save().disabled).toBe(true);

    (await held).release();
    // No time has to pass here: unlike an avatar, a photo is stored as soon as its reply arrives.
    await passTime(0);
    expect(LocalObject.getUser().getImage()).toBe(SAVED);
    expect(sheet.onDone).toHaveBeenCalledTimes(1);
    expect(Loading.isShown).toBe(false);
    // The decoded picture is released exactly once.
    expect(codec.closed).toHaveLength(1);
  });

  // The first file claims to be a PNG but has other content, so its declared type is not enough.
  // The second is a single byte over the limit.
  it.each<[string, Blob]>([
    ['a file that is not a picture', new Blob(['just some text'], { type: 'image/png' })],
    ['a picture over 20 MB', new Blob([new Uint8Array(PICK_MAX_BYTES + 1)], { type: 'image/jpeg' })],
  ])('%s gives a red notice and sends nothing', async (_case, file) => {
    const sheet = await openSheet();
    await sheet.pick(file);
    expect(sheet.redNotice()).not.toBeNull();
    expect(sheet.routes()).not.toContain(PHOTO_CROP_PAGE);
    expect(sheet.imagePosts()).toEqual([]);
    expect(screen.getByRole('button', { name: 'choose from gallery' })).toHaveProperty('disabled', false);
  });

  it('cancelling the crop sends nothing and shows nothing', async () => {
    const sheet = await openSheet();
    await sheet.pick(picture(1200, 900));
    fireEvent.click(screen.getByRole('button', { name: 'Cancel' }));
    await passTime(500);
    // The empty `encoded` shows that a cancelled crop ends before any encoding.
    expect([sheet.imagePosts(), sheet.redNotice(), codec.encoded]).toEqual([[], null, []]);
  });

  it('a refused camera gives the permission dialog, whose "Go to Settings" says how to allow it and leaves the dialog', async () => {
    // Makes the fake camera refuse to open. `PhotoCapture` then closes with the result 'denied',
    // and the sheet answers that with the dialog.
    camera.failure = new CameraUnavailable('denied');
    const sheet = await openSheet();
    fireEvent.click(screen.getByRole('button', { name: 'take a photo' }));
    await passTime(500);
    const dialog = screen.getByRole('alertdialog');
    expect(dialog.textContent).toContain('Permission Denied');
    fireEvent.click(screen.getByRole('button', { name: 'Go to Settings' }));
    await passTime(400);
    // The help has to be the topmost route, above the dialog that stays open.
    expect(sheet.routes().at(-1)).toBe(CAMERA_HELP_SHEET);
    // Under the sheet, out of the accessibility tree, but still open.
    expect(document.querySelector('.zb-alert')?.textContent).toContain('Permission Denied');
    expect(sheet.imagePosts()).toEqual([]);
  });
});

describe('ProfilePhoto replies after the sheet closed', () => {
  // The functions bring the sheet to the point where its request is on the way; the shared body
  // closes the sheet before the reply is released.
  it.each<[string, (sheet: Awaited<ReturnType<typeof openSheet>>) => Promise<void>]>([
    [
      'an avatar',
      async (sheet) => {
        fireEvent.click(sheet.save());
        await passTime(0);
      },
    ],
    [
      'a photo',
      async (sheet) => {
        await sheet.pick(picture(1200, 900));
        fireEvent.click(screen.getByRole('button', { name: 'Done' }));
        await passTime(500);
      },
    ],
  ])('%s still stores the user and "logged_user_image", without a notice or onDone', async (_case, send) => {
    const api = new ApiStub().on('POST /user/image', ok({ user: savedUser }));
    const held = api.hold('POST /user/image');
    const sheet = await openSheet({ api });
    await send(sheet);
    await sheet.closeSheet();
    (await held).release();
    // Long enough for the avatar's 1.6 s wait too, so a late `onDone` or notice would be caught in
    // both cases.
    await passTime(2000);
    expect(LocalObject.getUser().getImage()).toBe(SAVED);
    expect(await storedImageSetting()).toBe(SAVED);
    // `onDone` belongs to a sheet that is gone, whereas the stored user concerns the whole app and
    // is still updated.
    expect(sheet.onDone).not.toHaveBeenCalled();
    expect(sheet.redNotice()).toBeNull();
    // The loading overlay must not remain when the sheet that showed it has closed.
    expect(Loading.isShown).toBe(false);
  });
});
