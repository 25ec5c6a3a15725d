import SvgIcon from '@mui/material/SvgIcon';

// 18 px boxes with a 4 px corner radius; the tick and the dash are holes, so they show the surface below.
const box = 'M7 3h10a4 4 0 0 1 4 4v10a4 4 0 0 1-4 4H7a4 4 0 0 1-4-4V7a4 4 0 0 1 4-4z';
const inner = 'M7 5a2 2 0 0 0-2 2v10a2 2 0 0 0 2 2h10a2 2 0 0 0 2-2V7a2 2 0 0 0-2-2z';
const tick = 'M10 17.4l-5-5 1.4-1.4 3.6 3.6 7.6-7.6 1.4 1.4z';
const dash = 'M7 11h10v2H7z';

function BoxIcon({ d }: { d: string }) {
  return (
    <SvgIcon>
      <path fillRule="evenodd" d={d} />
    </SvgIcon>
  );
}

export const checkboxIcons = {
  icon: <BoxIcon d={box + inner} />,
  checkedIcon: <BoxIcon d={box + tick} />,
  indeterminateIcon: <BoxIcon d={box + dash} />,
};
