// Every picture the app shows, with its pixel size and what it depicts.
//
// Panel pictures are laid out on a 720 px wide design canvas; the app scales
// each to its panel's width, so only the proportions matter. The heights are
// chosen so that a page's pictures, with the footer (720 x 140) under them,
// fit the shortest screen, 9:16 (720 x 1278 at 320 x 568); on taller screens
// up to 9:20 the page stands as tall as the screen and the spare height opens
// between its pictures, in the pictures' own colour.
//
// Scene pictures get exactly the largest rectangle their scene gives them,
// in stage pixels (the 640 px stage is already about twice a phone's CSS
// width, so this is crisp without doubling).

import { BENEFIT_VIEWS } from "../../src/services/device-wire.ts";

export type Format = "png" | "jpeg";
export type Role = "panel" | "scene" | "addition";

export interface Picture {
  /** Path under assets/, exactly as the page and the scenes write it. */
  path: string;
  width: number;
  height: number;
  format: Format;
  role: Role;
  /** What the picture shows; the generator draws it from this entry. */
  description: string;
}

const formatOf = (path: string): Format => (/\.jpe?g$/i.test(path) ? "jpeg" : "png");

const pic = (role: Role, path: string, width: number, height: number, description: string): Picture => ({
  path,
  width,
  height,
  format: formatOf(path),
  role,
  description,
});

const panel = (path: string, w: number, h: number, d: string) => pic("panel", path, w, h, d);
const scene = (path: string, w: number, h: number, d: string) => pic("scene", path, w, h, d);
const two = (n: number) => String(n).padStart(2, "0");

/** Benefit tiles benefits-main_02 to _09, in page order: each carries its page's name. */
export const TILE_TITLES = BENEFIT_VIEWS;

/** Drawer items in list order (Customer Mode, then the tiles' benefits): label shown on nav_NN and nav_select_NN. */
export const DRAWER_LABELS = ["Customer Mode", ...TILE_TITLES] as const;

/** Store profile prompts profile_02 to _06. */
export const PROFILE_FIELDS = [
  "Store Name",
  "Store Number",
  "Store Address",
  "Employee Name",
  "Employee Email",
] as const;

export const PRODUCT_VIEWS = [
  "Front View",
  "Right Side View",
  "Back View",
  "Left Side View",
  "Lifestyle 1",
  "Lifestyle 2",
] as const;

const panels: Picture[] = [
  // Tall enough (9:21) that no screen shows past its end.
  panel("img/bg.jpg", 720, 1680, "Page background: deep brand gradient with soft cloud shapes"),
  // Set-up screen: 190 + 170 + 300 + 300 + 130 = 1090, under the 1138 left above the footer on the
  // shortest (9:16) screens; on taller ones the spare height opens between the pictures
  panel("img/setup/setup_01.png", 720, 190, "Header strip: KQ logo, 'Cirrabox' and 'Retail Demo'"),
  panel("img/setup/setup_02.png", 720, 170, "Set-up intro: 'Choose a mode' with a short instruction"),
  panel(
    "img/setup/setup_03.png",
    720,
    300,
    "Customer Mode card: hand-held phone, 'Customer Mode', 'Hand the phone to a shopper'",
  ),
  panel(
    "img/setup/setup_04.png",
    720,
    300,
    "Kiosk Mode card: phone on a stand, 'Kiosk Mode', 'Leave it running on the shelf'",
  ),
  panel("img/setup/setup_05.png", 720, 130, "Set-up foot: 'Tap the gear for product shots, specs and Next Steps'"),
  panel("img/gear.png", 120, 120, "Gear button on a round brand badge"),
  panel("img/gear-attract-loop.png", 120, 120, "Gear button, light variant for the landing page"),
  panel("img/arrow.png", 40, 40, "Small accent arrow marking the active drawer item"),
  panel("img/specifications/specifications_01.png", 720, 220, "Specifications header: 'Cirrabox Specifications'"),
  panel(
    "img/specifications/specifications_02.png",
    720,
    1800,
    "Specifications body: readable table of capacity, ports, network, size, power, apps",
  ),
  // Landing page: 1120 at the top, 200 + 140 + 180 at the bottom, overlapping
  // up to 9:20 so no gap opens between them; the art stays in the top 920
  panel(
    "img/customer-mode-landing-page/learn-more_01.jpg",
    720,
    1120,
    "Landing picture 1: the Cirrabox at home with files around it, 'Your own personal cloud', 'Tap to learn more'",
  ),
  panel(
    "img/customer-mode-landing-page/learn-more-moustache_01.jpg",
    720,
    1120,
    "Landing picture 2: smiling shopper with a phone, 'All your photos, everywhere', 'Tap to learn more'",
  ),
  panel("img/customer-mode-landing-page/learn-more-b_02.jpg", 720, 200, "'Learn More' call to action band"),
  panel("img/customer-mode-landing-page/learn-more-b_03.jpg", 720, 140, "'Tap here to begin the tour' band"),
  panel("img/customer-mode-landing-page/learn-more-b_04.jpg", 240, 180, "Button 'Menu'"),
  panel("img/customer-mode-landing-page/learn-more-b_05.jpg", 240, 180, "Button 'Benefits'"),
  panel("img/customer-mode-landing-page/learn-more-b_06.jpg", 240, 180, "Button with the KQ logo (back to set-up)"),
  // Benefits menu: 200 + 4 x 236 = 1144, tiles at 95% width: 1097, under the 1138 above the footer
  panel(
    "img/benefits/benefits-main_01.png",
    720,
    200,
    "Benefits header: 'Cirrabox Benefits', 'Tap one to see how it works'",
  ),
  ...TILE_TITLES.map((t, i) =>
    panel(`img/benefits/benefits-main_${two(i + 2)}.png`, 360, 236, `Benefit tile '${t}' with its icon`),
  ),
  panel("img/benefits/benefits-main_10.png", 240, 140, "Footer button 'Menu'"),
  panel("img/benefits/benefits-main_11.png", 240, 140, "Footer button 'Benefits'"),
  panel("img/benefits/benefits-main_12.png", 240, 140, "Footer button with the KQ logo"),
  // Next Steps: 120 + 200 + 180 + 150 + (310 | 90 + 110 + 110) + 100 = 1060 with the opt-in open or
  // closed, under the 1138 left above the footer on a 9:16 screen
  panel("img/next-steps/next-steps-header_01.png", 144, 120, "Header: back arrow"),
  panel("img/next-steps/next-steps-header_02.png", 432, 120, "Header: 'Next Steps'"),
  panel("img/next-steps/next-steps-header_03.png", 144, 120, "Header: gear"),
  panel("img/next-steps/next-steps_01.png", 720, 200, "'Ready for your own cloud?' with the device"),
  panel("img/next-steps/next-steps_02.png", 720, 180, "Button 'Take One Home'"),
  panel("img/next-steps/next-steps_03.png", 720, 150, "Button 'Tell Me More'"),
  panel("img/next-steps/next-steps_04.png", 720, 90, "'Enter your e-mail address' label"),
  panel("img/next-steps/next-steps_05.png", 720, 110, "E-mail box with the prompt 'Email Address'"),
  panel("img/next-steps/next-steps-empty_05.png", 720, 110, "E-mail box, empty"),
  panel("img/next-steps/next-steps_06.png", 720, 110, "Button 'Submit'"),
  panel(
    "img/next-steps/next-steps_07.png",
    720,
    310,
    "Filler while the opt-in is closed: 'Questions? Ask a store associate'",
  ),
  panel("img/next-steps/next-steps_08.png", 720, 100, "Link 'Privacy Policy'"),
  // Privacy policy pages: header (tap to close), text, page links
  ...[1, 2, 3].flatMap((p) => [
    panel(`img/privacy/privacy-page-${p}_01.jpg`, 720, 160, `Privacy Policy header, page ${p} of 3, close button`),
    panel(
      `img/privacy/privacy-page-${p}_02.jpg`,
      720,
      1100,
      `Privacy Policy text, page ${p} of 3 (readable paragraphs)`,
    ),
  ]),
  panel("img/privacy/privacy-page-1_03.jpg", 720, 120, "Link 'Next page'"),
  panel("img/privacy/privacy-page-2_03.jpg", 360, 120, "Link 'Previous page'"),
  panel("img/privacy/privacy-page-2_04.jpg", 360, 120, "Link 'Next page'"),
  panel("img/privacy/privacy-page-3_03.jpg", 720, 120, "Link 'Previous page'"),
  // Product shots
  panel(
    "img/product-shots/product_shots_01.png",
    720,
    180,
    "Header 'Product Shots', no logo: the close button stands at its right",
  ),
  ...PRODUCT_VIEWS.map((v, i) =>
    panel(`img/product-shots/product_shots_${two(i + 2)}.png`, 360, 300, `Thumbnail '${v}' of the device`),
  ),
  // A large shot fills the height under the header down to the footer, cut to fit: 720 x 1280 holds a 9:20
  // screen's whole height, and the subject keeps to the middle 720 x 720 that a 9:16 screen still shows
  ...PRODUCT_VIEWS.map((v, i) => panel(`img/product-shots/product-${i + 1}.jpg`, 720, 1280, `Full product shot: ${v}`)),
  panel("img/product-shots/close_02.png", 144, 144, "Round close button (X)"),
  panel("img/product-shots/left-right_01.png", 144, 144, "Round 'previous' arrow"),
  panel("img/product-shots/left-right_03.png", 144, 144, "Round 'next' arrow"),
  // Pager dots: a fifth of the 0.53 W row each
  panel("img/pagination/pager.png", 80, 80, "Pager dot, filled"),
  panel("img/pagination/pager-empty.png", 80, 80, "Pager dot, empty ring"),
  // Store profile: 260 + 5 x 110 + 180 + 140 + 200 = 1330
  panel("img/profile/profile_01.png", 720, 260, "Header 'Store Profile', 'Register this demo phone once'"),
  ...PROFILE_FIELDS.flatMap((f, i) => [
    panel(`img/profile/profile_${two(i + 2)}.png`, 720, 110, `Field box with the prompt '${f}'`),
    panel(`img/profile/profile-empty_${two(i + 2)}.png`, 720, 110, `Field box for '${f}', empty`),
  ]),
  panel("img/profile/profile_07.png", 360, 180, "Choice 'Shared Device', unmarked"),
  panel("img/profile/profile_08.png", 360, 180, "Choice 'Used Only By User', unmarked"),
  panel("img/profile/profile-mark_07.png", 360, 180, "Choice 'Shared Device', marked"),
  panel("img/profile/profile-mark_08.png", 360, 180, "Choice 'Used Only By User', marked"),
  panel("img/profile/profile_09.png", 720, 140, "Button 'Submit'"),
  panel("img/profile/profile_10.png", 720, 200, "Foot: 'Sent once; you will not be asked again'"),
  // Drawer (0.65 W, 0.67 W at its widest) and gear menu (0.5 W); the nine drawer
  // items, 9 x 128 at 0.67 of 720, stand 1158 high: within the shortest screen
  ...DRAWER_LABELS.flatMap((l, i) => [
    panel(`img/nav/nav_${two(i + 1)}.png`, 480, 128, `Drawer item '${l}'`),
    panel(`img/nav/nav_select_${two(i + 1)}.png`, 480, 128, `Drawer item '${l}', highlighted`),
  ]),
  panel("img/nav/gear_nav_01_01.png", 288, 150, "Gear menu item 'Mode'"),
  panel("img/nav/gear_nav_01_02.png", 72, 150, "Gear menu close (X)"),
  panel("img/nav/gear_nav_02.png", 360, 150, "Gear menu item 'Product Shots'"),
  panel("img/nav/gear_nav_03.png", 360, 150, "Gear menu item 'Specs'"),
  panel("img/nav/gear_nav_04.png", 360, 150, "Gear menu item 'Next Steps'"),
  // Kiosk and lead capture overlays
  panel("img/tap-to-find-more.jpg", 720, 120, "Kiosk call to action 'Tap to find out more'"),
  panel("img/email-received/email-modal.jpg", 648, 520, "Thank-you card 'Thank you! We will e-mail you soon'"),
  panel(
    "img/email-received/screen_next_steps_popup_thankyou.png",
    648,
    520,
    "Thank-you card 'Great choice! An associate will bring yours'",
  ),
];

const photo = "holiday photo print";
const scenes: Picture[] = [
  // Intro: icons grow to 106 x 106 on their way
  scene(
    "images-phone-1/background.jpg",
    640,
    1136,
    "Intro: 'Meet Cirrabox', 'Your personal cloud', a curved path for the file stream, the device below",
  ),
  scene("images-phone-1/doc.png", 106, 106, "Document icon"),
  scene("images-phone-1/play.png", 106, 106, "Video play icon"),
  scene("images-phone-1/pic.jpg", 106, 106, "Photo icon (mountains and sun)"),
  scene("images-phone-1/music.png", 106, 106, "Music note icon"),
  scene("images-phone-1/folder.png", 106, 106, "Folder icon"),
  // Photo: eight tiles, X pictures a-h change to Y pictures p-i
  scene("images-phone-2/background.jpg", 640, 1136, "Photo: 'All your photos in one place'"),
  scene("images-phone-2/a.png", 274, 329, `Tile a: ${photo}`),
  scene("images-phone-2/p.png", 274, 329, `Tile p: ${photo}`),
  scene("images-phone-2/b.png", 382, 272, `Tile b: ${photo}`),
  scene("images-phone-2/o.png", 382, 272, `Tile o: ${photo}`),
  scene("images-phone-2/c.png", 465, 350, `Tile c: ${photo}`),
  scene("images-phone-2/n.png", 465, 350, `Tile n: ${photo}`),
  scene("images-phone-2/d.png", 249, 350, `Tile d: ${photo}`),
  scene("images-phone-2/m.png", 249, 350, `Tile m: ${photo}`),
  scene("images-phone-2/e.png", 333, 254, `Tile e: ${photo}`),
  scene("images-phone-2/l.png", 333, 254, `Tile l: ${photo}`),
  scene("images-phone-2/f.png", 339, 456, `Tile f: ${photo}`),
  scene("images-phone-2/k.png", 339, 456, `Tile k: ${photo}`),
  scene("images-phone-2/g.png", 304, 304, `Tile g: ${photo}`),
  scene("images-phone-2/j.png", 304, 304, `Tile j: ${photo}`),
  scene("images-phone-2/h.png", 321, 254, `Tile h: ${photo}`),
  scene("images-phone-2/i.png", 321, 254, `Tile i: ${photo}`),
  scene("images-phone-2/camera_flash.png", 754, 755, "Camera flash burst: white star rays fading out"),
  // Learn: photo tiles on the left, documents on the right (tile l/f swells to 327 x 387)
  scene("images-phone-3/background2.jpg", 640, 1136, "Learn: 'Photos and documents, organised'"),
  scene("images-phone-3/l.png", 327, 387, `Tile l: ${photo}`),
  scene("images-phone-3/f.png", 327, 387, `Tile f: ${photo}`),
  scene("images-phone-3/g2.png", 257, 205, `Tile g2: ${photo}`),
  scene("images-phone-3/m2.png", 257, 205, `Tile m2: ${photo}`),
  scene("images-phone-3/i2.png", 247, 334, `Tile i2: ${photo}`),
  scene("images-phone-3/o2.png", 247, 334, `Tile o2: ${photo}`),
  scene("images-phone-3/j2.png", 247, 464, `Tile j2: ${photo}`),
  scene("images-phone-3/p2.png", 247, 464, `Tile p2: ${photo}`),
  scene("images-phone-3/h2.png", 291, 222, `Tile h2: ${photo}`),
  scene("images-phone-3/n2.png", 291, 222, `Tile n2: ${photo}`),
  scene("images-phone-3/b.png", 149, 149, "Tile b: round photo sticker"),
  scene("images-phone-3/d2.png", 134, 147, "Document page with text lines"),
  scene("images-phone-3/e2.png", 148, 148, "Spreadsheet page"),
  scene("images-phone-3/a.png", 94, 102, "PDF document"),
  scene("images-phone-3/c.png", 89, 119, "Letter page"),
  // Share: small files flow into and out of the server
  scene("images-phone-4/background.jpg", 640, 1136, "Share: 'Share with family and friends'"),
  ...(
    [
      ["a", 37, 37, "photo"],
      ["b", 48, 48, "document"],
      ["c", 31, 31, "music"],
      ["d", 63, 63, "photo"],
      ["e", 90, 90, "video"],
      ["f", 59, 59, "document"],
      ["j", 41, 41, "music"],
      ["k", 52, 52, "photo"],
      ["l", 72, 72, "video"],
      ["m", 21, 21, "music"],
      ["n", 56, 62, "document"],
      ["o", 35, 38, "photo"],
      ["p", 34, 45, "document"],
      ["q", 29, 40, "document"],
      ["r", 45, 45, "music"],
      ["s", 45, 45, "video"],
      ["t", 109, 109, "photo"],
      ["u", 42, 36, "folder"],
    ] as const
  ).map(([n, w, h, k]) => scene(`images-phone-4/${n}.png`, w, h, `Small ${k} icon`)),
  scene("images-phone-4/server.png", 240, 760, "Tall Cirrabox tower with status lights"),
  // Complete: six checks along an arch
  scene(
    "images-phone-5/background.jpg",
    650,
    1136,
    "Complete: 'Everything, all in one place' with the device under an arch",
  ),
  ...(
    [
      [1, 66, 59],
      [2, 65, 65],
      [3, 62, 59],
      [4, 65, 59],
      [5, 66, 65],
      [6, 62, 64],
    ] as const
  ).map(([n, w, h]) => scene(`images-phone-5/Check_${n}.png`, w, h, "Green check mark in a round badge")),
  // Private and Secure
  scene("images-phone-uc2/background.jpg", 640, 1136, "Private and Secure: title"),
  scene("images-phone-uc2/background3.jpg", 1536, 2048, "Second background: calm band with a faint home and arc"),
  scene("images-phone-uc2/other.png", 924, 134, "Caption 'Other clouds: strangers hold your files'"),
  scene("images-phone-uc2/other2.png", 924, 134, "Caption 'My Cirrabox: you hold your files', the claim revealed"),
  scene("images-phone-uc2/My.png", 924, 134, "Caption 'My Cirrabox: you hold your files'"),
  scene("images-phone-uc2/My2.png", 924, 134, "Caption 'My Cirrabox:' with the other clouds' claim struck out"),
  scene("images-phone-uc2/house.png", 496, 442, "House"),
  scene("images-phone-uc2/dot210.png", 23, 26, "Trail dot"),
  scene("images-phone-uc2/dot2225.png", 14, 17, "Small trail dot"),
  scene("images-phone-uc2/dude_cringe.png", 168, 266, "Cringing man"),
  scene("images-phone-uc2/swearing.png", 211, 83, "Swearing speech bubble '#@$%!'"),
  scene("images-phone-uc2/theif2.png", 232, 249, "Thief in a mask with a bag"),
  scene("images-phone-uc2/cloud2.png", 391, 214, "Cloud"),
  scene("images-phone-uc2/lock5.png", 138, 165, "Closed padlock"),
  scene("images-phone-uc2/broken_lock4.png", 138, 165, "Broken padlock, shackle snapped"),
  scene("images-phone-uc2/crack.png", 32, 33, "Crack"),
  scene("images-phone-uc2/play22.png", 91, 78, "Video file icon"),
  scene("images-phone-uc2/paper22.png", 91, 78, "Document file icon"),
  scene("images-phone-uc2/note22.png", 91, 78, "Music file icon"),
  scene("images-phone-uc2/picture22.png", 91, 78, "Photo file icon"),
  // Its Your Cloud
  scene(
    "images-phone-uc4/background.jpg",
    640,
    1136,
    "Its Your Cloud, first: files scattered over many phones and computers",
  ),
  scene(
    "images-phone-uc4/background2.jpg",
    640,
    1136,
    "Its Your Cloud, second: all files gathered on the Cirrabox at home",
  ),
  // On-the-Go Access
  scene("images-phone-uc5/background.jpg", 640, 1136, "On-the-Go Access: device in the middle, six places around it"),
  scene("images-phone-uc5/red_dot.png", 9, 10, "Red dot"),
  // Abundant Storage
  scene("images-phone-uc6/background.jpg", 640, 1136, "Abundant Storage: title"),
  scene("images-phone-uc6/each-year2.png", 981, 1204, "Other clouds: a calendar of yearly bills"),
  scene("images-phone-uc6/for-life2.png", 981, 1204, "Cirrabox: one purchase, storage for life"),
  scene("images-phone-uc6/My.png", 924, 134, "Caption 'My Cirrabox: pay once for room to keep it all'"),
  scene("images-phone-uc6/other.png", 924, 134, "Caption 'Other clouds: pay every year for room to keep it all'"),
  // Free Up Space
  scene("images-phone-uc8/background.jpg", 640, 1136, "Free Up Space: title"),
  scene("images-phone-uc8/cloud3.png", 727, 431, "Big cloud"),
  scene("images-phone-uc8/icon22.png", 65, 89, "File rising into the cloud"),
  scene("images-phone-uc8/note22.png", 65, 86, "Music file"),
  scene("images-phone-uc8/folder22.png", 65, 55, "Folder"),
  scene("images-phone-uc8/play22.png", 85, 94, "Video file"),
  scene("images-phone-uc8/picture32.png", 113, 113, "Photo"),
  scene("images-phone-uc8/music22.png", 134, 134, "Music note"),
  scene("images-phone-uc8/phone_1_fat2.png", 640, 1136, "Phone bulging with files"),
  scene("images-phone-uc8/phone_2_mid.png", 266, 483, "Phone, fewer files"),
  scene("images-phone-uc8/phone_3_norm.png", 307, 557, "Phone, slim and tidy"),
  scene("images-phone-uc8/message_1_not_enough2.png", 439, 446, "Alert bubble 'Not enough storage'"),
  ...[1, 2, 3, 4, 5].map((n) =>
    scene(`images-phone-uc8/gauge_0${n}2.png`, 243, 243, `Storage gauge, step ${n} of 5 (from full to plenty free)`),
  ),
  scene("images-phone-uc8/smiley2.png", 134, 134, "Smiley"),
  scene("images-phone-uc8/plenty_message2.png", 207, 105, "Bubble 'Plenty of space!'"),
  // Sync Your Files
  scene("images-phone-uc9/background.jpg", 640, 1136, "Sync Your Files: title"),
  scene("images-phone-uc9/devices.png", 958, 1027, "Laptop, tablet and phone together"),
  scene("images-phone-uc9/doc_icon.png", 83, 114, "Document icon"),
  scene("images-phone-uc9/pic_icon.png", 68, 68, "Photo icon"),
  scene("images-phone-uc9/vid_icon.png", 94, 102, "Video icon"),
  scene("images-phone-uc9/doc_check.png", 45, 43, "Check mark"),
  scene("images-phone-uc9/pic_check.png", 45, 43, "Check mark"),
  scene("images-phone-uc9/vid_check.png", 45, 43, "Check mark"),
  scene("images-phone-uc9/doc_ants.png", 221, 222, "Dotted stream running down to the left"),
  scene("images-phone-uc9/pic_ants.png", 13, 296, "Dotted stream running straight down"),
  scene("images-phone-uc9/vid_ants.png", 221, 222, "Dotted stream running down to the right"),
  scene("images-phone-uc9/drive_lock.png", 180, 180, "Cirrabox with a lock"),
  // Easy Setup: the picture builds up in three steps
  scene("images-phone-uc10/background.jpg", 640, 1136, "Easy Setup: title"),
  scene("images-phone-uc10/gear_01.png", 1536, 2048, "Step 1: plug in, one gear"),
  scene("images-phone-uc10/gear_02.png", 1536, 2048, "Step 2: connect, two gears"),
  scene("images-phone-uc10/gear_03.png", 1536, 2048, "Step 3: done, three gears and a check"),
  // Centralize Your Media Library
  scene("images-phone-uc11/background.jpg", 640, 1136, "Centralize Your Media Library: title and the device"),
  scene("images-phone-uc11/icons.png", 526, 298, "Row of media icons: photo, music, video, document"),
  scene("images-phone-uc11/lock.png", 43, 59, "Small padlock"),
];

// The app's own additions: the splash screen and the installable app's icons.
const additions: Picture[] = [
  pic("addition", "img/splash.png", 720, 1280, "Splash screen: KQ logo, 'Cirrabox', 'by Kellquist'"),
  pic("addition", "img/icons/icon-192.png", 192, 192, "App icon, logo within the maskable safe zone"),
  pic("addition", "img/icons/icon-512.png", 512, 512, "App icon, logo within the maskable safe zone"),
];

export const PICTURES: readonly Picture[] = [...panels, ...scenes, ...additions];

export const byPath: ReadonlyMap<string, Picture> = new Map(PICTURES.map((p) => [p.path, p]));
