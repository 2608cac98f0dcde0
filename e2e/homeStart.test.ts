/*
 * Drives the app from its start to Home and watches the network meanwhile, to pin down what is
 * fetched at which moment. Two tests record the paths of image requests and compare them with what
 * should have been asked for by then; the other two intercept the side menu's script, holding it
 * back or aborting it. Listeners, routes and the fake clock must be in place before the page
 * loads, since they see nothing that happened earlier.
 */
import type { Page } from '@playwright/test';
import { test, expect, currentScreen, demo, loginAsDemo, toast } from './fixtures';

/** Every picture the page asks for from now on, by path. */
function pictures(page: Page): string[] {
  // Returned empty and filled later by the listener, so a caller holds a live list and can poll
  // it. A picture requested twice is in it twice.
  const seen: string[] = [];
  page.on('request', (r) => {
    // The pathname drops host and query, so an entry can equal one of the fixed paths below
    // whatever port the server got.
    if (r.resourceType() === 'image') seen.push(new URL(r.url()).pathname);
  });
  return seen;
}

// The pictures of Home's header, module buttons, background and side menu.
const homePictures = [
  '/img/Home_Left.png',
  '/img/Home_Title.png',
  '/img/Home_Right.png',
  '/img/home_1.png',
  '/img/home_8.png',
  '/img/rightArrow.png',
  '/img/img02.jpg',
  '/img/settingPer.png',
  '/img/settingT.png',
];

test('a logged-out start shows Login without fetching Home’s pictures', async ({
  page,
  server,
}) => {
  const asked = pictures(page);
  let mains = 0;
  page.on('request', (r) => {
    if (r.url().includes('/student/login/mainPage.action')) mains++;
  });
  await page.goto(server.url + '/');
  const login = currentScreen(page, 'Login');
  await expect(login.getByTestId('login-submit')).toBeVisible();
  // Waiting for Login's own logo proves that the listener works and pictures are being loaded;
  // without it the empty list checked next could just mean it was too early.
  await expect.poll(() => asked).toContain('/img/login_logo.png');
  expect(asked.filter((p) => homePictures.includes(p))).toEqual([]);
  // Read before the login below, so calls made after it do not count here.
  expect(mains).toBe(1);

  // Logged in, Home is built as ever, pictures and all.
  await login.getByTestId('login-name').locator('input').fill(demo.email);
  await login.getByTestId('login-pwd').locator('input').fill(demo.password);
  await login.getByTestId('login-submit').click();
  await expect(currentScreen(page, 'Home').getByTestId('offer-cell').first()).toBeVisible();
  // The list still holds Login's pictures, and the order of loading is not fixed, so it only has
  // to contain Home's.
  await expect.poll(() => asked).toEqual(expect.arrayContaining(homePictures));
});

test('the banners go round by themselves, follow a swipe and fetch their pictures as they come', async ({
  page,
  server,
}) => {
  // Installed before the page loads, so that the timers the app sets are the clock's and runFor
  // can fire them without a real wait.
  await page.clock.install();
  const asked = pictures(page);
  // page.request shares its cookies with the page, so after this login the app opens on Home
  // without the form.
  const login = await page.request.get(
    server.url +
      '/duv-ezu-ra/student/login/login.action?params=' +
      encodeURIComponent(JSON.stringify({ student_name: demo.email, password: demo.password })),
  );
  expect(await login.text()).toContain('"code":2');
  await page.goto(server.url + '/');
  const home = currentScreen(page, 'Home');
  const banners = home.getByTestId('banner');
  await expect(banners).toHaveCount(4);
  const dots = home.getByTestId('carousel-pager').locator('.carousel-dot');
  await expect(dots).toHaveCount(4);
  const shown = async () => {
    // Gives the index of the banner in view, or -1 while a slide is under way, which the polls
    // simply retry.
    for (let i = 0; i < 4; i++) if (await banners.nth(i).evaluate(inView)) return i;
    return -1;
  };
  const inView = (el: Element) => {
    const box = el.getBoundingClientRect();
    // Under 2 pixels of offset counts as in place. The width check rules out a banner that is not
    // laid out, whose box is all zeros and would pass as left 0.
    return Math.abs(box.left) < 2 && box.width > 0;
  };
  const bannerPictures = () => asked.filter((p) => p.includes('/banners/'));

  await expect.poll(shown).toBe(0);
  await expect(dots.nth(0)).toHaveClass(/\bon\b/);
  expect(bannerPictures()).toHaveLength(1);

  // One full lap, with the step from the last banner back to the first.
  for (const next of [1, 2, 3, 0]) {
    await page.clock.runFor(3000);
    await expect.poll(shown).toBe(next);
    await expect(dots.nth(next)).toHaveClass(/\bon\b/);
  }
  // A set, because a picture may be requested more than once; what counts is four different ones
  // after the lap.
  expect(new Set(bannerPictures()).size).toBe(4);

  // A drag to the left shows the next banner, and is not taken for a tap.
  const box = (await home.getByTestId('carousel').boundingBox())!;
  const y = box.y + box.height / 2;
  await page.mouse.move(box.x + box.width * 0.8, y);
  await page.mouse.down();
  // Ten small moves take the pointer from 80% to 30% of the width, so the carousel sees a drag of
  // half its width and not one jump.
  for (let i = 1; i <= 10; i++) await page.mouse.move(box.x + box.width * (0.8 - i * 0.05), y);
  await page.mouse.up();
  // Time for the slide to settle, well short of the 3000 ms after which the banners move on by
  // themselves.
  await page.clock.runFor(500);
  await expect.poll(shown).toBe(1);
  await expect(dots.nth(1)).toHaveClass(/\bon\b/);
  await expect(currentScreen(page, 'Home')).toBeVisible();
});

/** The side menu's code, which Home fetches once it has drawn. */
const menuCode = /\/assets\/lazyMenu-[^/]*\.js$/;

test('a tap on the menu button before the menu’s code came opens the menu once it comes, and every tap after', async ({
  page,
  server,
}) => {
  let release = () => {};
  // The executor runs at once, so release is the real resolver before the route below can wait on
  // it.
  const held = new Promise<void>((resolve) => (release = resolve));
  let asked = false;
  await page.route(menuCode, async (route) => {
    asked = true;
    await held;
    await route.continue();
  });
  await loginAsDemo(page, server);
  const home = currentScreen(page, 'Home');
  // The request is now held, so the tap that follows surely falls before the code has come.
  await expect.poll(() => asked).toBe(true);
  await home.getByTestId('menu-button').click();
  // No menu yet; the one seen after release comes from this same tap, as there is no second one.
  await expect(home.getByTestId('side-menu')).toHaveCount(0);

  release();
  const menu = home.getByTestId('side-menu');
  await expect(menu.getByText('简历中心')).toBeVisible();
  // Shut by a tap beside it once it has opened, it opens again on the next tap.
  const isOpen = () =>
    menu.evaluate((el) => (el as unknown as { isOpen(): Promise<boolean> }).isOpen());
  await expect.poll(isOpen).toBe(true);
  await page.mouse.click(360, 600);
  await expect(menu).toBeHidden();
  await home.getByTestId('menu-button').click();
  await menu.getByText('修改密码').click();
  await expect(currentScreen(page, 'ChangePassword')).toBeVisible();
});

test('a tap on the menu button whose code could not come says so, and opens the menu once it can', async ({
  page,
  server,
}) => {
  let failed = 0;
  await page.route(menuCode, (route) => {
    failed++;
    return route.abort('internetdisconnected');
  });
  await loginAsDemo(page, server);
  const home = currentScreen(page, 'Home');
  // Home's own attempt, made without a tap.
  await expect.poll(() => failed).toBe(1);
  await home.getByTestId('menu-button').click();
  await expect(toast(page)).toHaveText('当前网络不可用');
  // The tap tried again and did not settle for the first failure. The toast follows that failure,
  // so the count can be read without polling.
  expect(failed).toBe(2);

  await page.unroute(menuCode);
  await home.getByTestId('menu-button').click();
  await expect(home.getByTestId('side-menu').getByText('求职记录')).toBeVisible();
});
