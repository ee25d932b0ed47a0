import type { Page, Route } from '@playwright/test';
import { test, expect, type StandIn } from './fixtures';
import { CallDetails, CallsList } from './pages';
import { openCallsList } from './helpers';

const ORS = 'https://api.openrouteservice.org';

// The real provider over a faked network: a build without a key would use the demo places, and its
// page policy names no provider to connect to.
test.use({ bypassCSP: true });
test.beforeEach(async ({ page }) => {
  await page.addInitScript(() => sessionStorage.setItem('varnelTest.mapsProvider', 'openrouteservice'));
});
const HERE = { latitude: 53.8008, longitude: -1.5491 };
const STORE: [number, number] = [-1.5437, 53.7975];

interface Asked {
  geocodes: URL[];
  routes: { coordinates: number[][]; units: string }[];
}

/** OpenRouteService, faked at the network: postcodes of the seed are found, one is not. */
async function fakeOrs(page: Page, notFound: string[] = []): Promise<Asked> {
  const asked: Asked = { geocodes: [], routes: [] };
  await page.route('https://tile.openstreetmap.org/**', (r) => r.abort());
  await page.route(`${ORS}/**`, async (route: Route) => {
    const url = new URL(route.request().url());
    if (url.pathname === '/geocode/search') {
      asked.geocodes.push(url);
      const text = url.searchParams.get('text') ?? '';
      const found = !notFound.some((p) => text.startsWith(p));
      await route.fulfill({
        json: {
          type: 'FeatureCollection',
          features: found
            ? [{ geometry: { type: 'Point', coordinates: STORE }, properties: { label: text } }]
            : [],
        },
      });
      return;
    }
    if (url.pathname === '/v2/directions/driving-car/geojson') {
      const body = route.request().postDataJSON() as Asked['routes'][number];
      asked.routes.push(body);
      await route.fulfill({
        json: {
          type: 'FeatureCollection',
          features: [
            {
              geometry: { type: 'LineString', coordinates: [body.coordinates[0], [-1.546, 53.799], STORE] },
              properties: {
                summary: { distance: 0.6, duration: 180 },
                segments: [
                  {
                    steps: [
                      { instruction: 'Head south on Park Row', distance: 0.3, duration: 80 },
                      { instruction: 'Turn left onto Boar Lane', distance: 0.3, duration: 100 },
                      { instruction: 'Arrive at High Street, on the right', distance: 0, duration: 0 },
                    ],
                  },
                ],
              },
            },
          ],
        },
      });
      return;
    }
    await route.fulfill({ status: 404, json: {} });
  });
  return asked;
}

const details = (page: Page) => new CallDetails(page).root;
const maps = (page: Page) => page.locator('ion-modal [data-test=maps]');

async function openCallDetails(page: Page, standIn: StandIn, callID: number) {
  const calls = await openCallsList(page, standIn);
  await calls.tapDetails(callID);
  await expect(details(page)).toBeVisible();
}

test('the map shows the store and gives driving directions in miles', async ({ page, context, standIn }) => {
  await context.grantPermissions(['geolocation'], { origin: standIn.url });
  await context.setGeolocation(HERE);
  const asked = await fakeOrs(page);
  await openCallDetails(page, standIn, 218301);

  await details(page).getByRole('button', { name: 'Map' }).click();
  await expect(maps(page)).toBeVisible();
  await expect(maps(page).locator('ion-title')).toHaveText('Maps');
  await expect(maps(page).locator('.leaflet-marker-icon')).toHaveCount(1);
  expect(asked.geocodes[0]?.searchParams.get('text')).toBe('LS1 6AB, UK');
  expect(asked.geocodes[0]?.searchParams.get('boundary.country')).toBe('GB');
  await expect(maps(page).locator('[data-test=directions]')).toBeHidden();

  await maps(page).getByRole('button', { name: 'Get Directions' }).click();
  const directions = maps(page).locator('[data-test=directions]');
  await expect(directions).toBeVisible();
  await expect(directions.locator('li')).toHaveText([
    /^Head south on Park Row\s+0\.3 mi$/,
    /^Turn left onto Boar Lane\s+0\.3 mi$/,
    /^Arrive at High Street/,
  ]);
  await expect(directions.locator('.summary')).toHaveText('0.6 mi, about 3 min');
  // from where the worker is to the store's place the map found: the street address alone ("12 High
  // Street") is not looked up again, since it names a street in many towns
  expect(asked.geocodes.map((u) => u.searchParams.get('text'))).toEqual(['LS1 6AB, UK']);
  expect(asked.routes).toEqual([
    expect.objectContaining({ coordinates: [[HERE.longitude, HERE.latitude], STORE], units: 'mi' }),
  ]);
  await expect(maps(page).locator('path.leaflet-interactive')).toHaveCount(1);

  // closing forgets the route: a second opening is a fresh map
  await maps(page).getByRole('button', { name: 'Close' }).click();
  await expect(maps(page)).toHaveCount(0);
  await expect(details(page)).toBeVisible();
  await details(page).getByRole('button', { name: 'Map' }).click();
  await expect(maps(page).locator('.leaflet-marker-icon')).toHaveCount(1);
  await expect(maps(page).locator('path.leaflet-interactive')).toHaveCount(0);
  await expect(maps(page).locator('[data-test=directions]')).toBeHidden();
});

test('an address without " (" gives the route alert and keeps the map', async ({
  page,
  context,
  standIn,
}) => {
  await context.grantPermissions(['geolocation'], { origin: standIn.url });
  await context.setGeolocation(HERE);
  const asked = await fakeOrs(page);
  await openCallDetails(page, standIn, 218303);
  await details(page).getByRole('button', { name: 'Map' }).click();
  await expect(maps(page).locator('.leaflet-marker-icon')).toHaveCount(1);

  // the plain system alert blocks the page until it is answered
  const said: string[] = [];
  page.once('dialog', (d) => void (said.push(d.message()), d.accept()));
  await maps(page).getByRole('button', { name: 'Get Directions' }).click();
  await expect.poll(() => said).toEqual(['OpenRouteService route unsuccesfull!']);
  expect(asked.routes).toEqual([]);
  await expect(maps(page).locator('.leaflet-marker-icon')).toHaveCount(1);
  await expect(maps(page).locator('[data-test=directions]')).toBeHidden();
});

test('a refused position hides "Get Directions"; a postcode not found shows no map', async ({
  page,
  standIn,
}) => {
  await fakeOrs(page, ['LS1 6LH']);
  await openCallDetails(page, standIn, 218301);
  await details(page).getByRole('button', { name: 'Map' }).click();
  await expect(maps(page).locator('.leaflet-marker-icon')).toHaveCount(1);
  // no permission was granted: the position service refuses, and the map says why and how to allow it
  await expect(maps(page).getByRole('button', { name: 'Get Directions' })).toHaveCount(0);
  await expect(maps(page).locator('[data-test=location-note]')).toHaveText(
    /^"Get Directions" needs your location, and Varnel is not allowed to use it\. To allow it, tap the icon at the left of the browser's address bar and allow Location for this site; then close this call and open it again\.$/,
  );
  await maps(page).getByRole('button', { name: 'Close' }).click();
  await details(page).getByRole('button', { name: 'Close' }).click();

  await new CallsList(page).tapDetails(218304);
  // the plain system alert says why there is no map
  const said: string[] = [];
  page.once('dialog', (d) => void (said.push(d.message()), d.accept()));
  await details(page).getByRole('button', { name: 'Map' }).click();
  await expect
    .poll(() => said)
    .toEqual([
      'OpenRouteService could not find the store\'s postcode "LS1 6LH", so there is no map for this call.',
    ]);
  await expect(maps(page)).toHaveCount(0);
  // the details stay usable
  await details(page).getByRole('button', { name: 'Close' }).click();
  await expect(details(page)).toHaveCount(0);
});

test('a map lookup that fails says so and shows no map', async ({ page, standIn }) => {
  await page.route(`${ORS}/**`, (r) => r.fulfill({ status: 503, json: {} }));
  await openCallDetails(page, standIn, 218301);
  const said: string[] = [];
  page.once('dialog', (d) => void (said.push(d.message()), d.accept()));
  await details(page).getByRole('button', { name: 'Map' }).click();
  await expect
    .poll(() => said)
    .toEqual(['OpenRouteService map lookup failed (HTTP_503). Check the connection and try again.']);
  await expect(maps(page)).toHaveCount(0);
  await details(page).getByRole('button', { name: 'Close' }).click();
  await expect(details(page)).toHaveCount(0);
});
