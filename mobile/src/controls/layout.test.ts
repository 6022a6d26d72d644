import { layoutAt } from '../../test/layoutAt';

it('fills the window on a phone or tablet, however wide', () => {
  expect(layoutAt(390, 844).windowWidth).toBe(390);
  expect(layoutAt(1280, 800).windowWidth).toBe(1280);
});
