/**
 * The Pelnar word mark: the letters drawn as round strokes in blue, with a lime signal over the "r".
 * Colours live in class rules of the style element, as exported by common design tools.
 */
export const pelnarLogoSvg = `<svg xmlns="http://www.w3.org/2000/svg" viewBox="0 0 228 80" width="228" height="80" role="img" aria-label="Pelnar">
  <title>Pelnar</title>
  <style>
    .stroke { fill: none; stroke-width: 7; stroke-linecap: round; stroke-linejoin: round; }
    .brand { stroke: #4966A0; }
    .signal { fill: none; stroke: #B9D41A; stroke-width: 4.5; stroke-linecap: round; }
    .dot { fill: #B9D41A; }
  </style>
  <path class="stroke brand" d="M12 30 V72 M12 44 A14 14 0 1 1 40 44 A14 14 0 1 1 12 44"/>
  <path class="stroke brand" d="M52 44 H80 A14 14 0 1 0 75.9 53.9"/>
  <path class="stroke brand" d="M92 10 V52 Q92 58 98 58"/>
  <path class="stroke brand" d="M110 58 V30 M110 44 A14 14 0 0 1 138 44 V58"/>
  <path class="stroke brand" d="M178 44 A14 14 0 1 1 150 44 A14 14 0 1 1 178 44 M178 30 V58"/>
  <path class="stroke brand" d="M192 58 V30 M192 44 A14 14 0 0 1 206 30"/>
  <circle class="dot" cx="214" cy="24" r="5"/>
  <path class="signal" d="M204.1 14.1 A14 14 0 0 1 223.9 14.1"/>
</svg>
`;
