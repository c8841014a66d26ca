// Draws the side menu's logo (an amber warning shield) as public/assets/imgs/logo.png.
import sharp from 'sharp';

const svg = `<svg xmlns="http://www.w3.org/2000/svg" width="160" height="160" viewBox="0 0 160 160">
  <path d="M80 8 L144 32 L144 80 C144 118 116 142 80 154 C44 142 16 118 16 80 L16 32 Z"
        fill="#FFB802" stroke="#ffffff" stroke-width="8" stroke-linejoin="round"/>
  <rect x="71" y="42" width="18" height="58" rx="8" fill="#333333"/>
  <circle cx="80" cy="120" r="10" fill="#333333"/>
</svg>`;

await sharp(Buffer.from(svg)).resize(80, 80).png().toFile('public/assets/imgs/logo.png');
