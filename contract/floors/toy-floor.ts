import type { BoothRow } from './booth-row'

// The toy show's floor, row by row as drawn over its plan: sizes as stated, before the
// 30 px minimum that the screen applies. Booth 202 was entered twice at the same place;
// both rows stay, since either one reports 202 and the first is the one outlined.

const row = (id: number, top: number, left: number, width: number, height: number): BoothRow =>
  Object.freeze({ id: String(id), top, left, width, height })

export const TOY_FLOOR_ROWS: readonly BoothRow[] = Object.freeze([
  // left wall
  row(110, 276, 190, 29, 30),
  row(108, 324, 190, 30, 29),
  row(106, 372, 190, 30, 29),
  row(104, 421, 190, 29, 30),
  // 100 island
  row(101, 97, 242, 60, 29),
  row(119, 126, 242, 61, 61),
  row(117, 187, 242, 30, 29),
  row(103, 187, 272, 31, 29),
  row(115, 216, 242, 29, 29),
  row(105, 216, 272, 30, 28),
  row(107, 245, 242, 60, 58),
  row(113, 303, 242, 32, 29),
  // 200 island
  row(201, 97, 327, 59, 30),
  row(219, 127, 327, 60, 60),
  row(217, 187, 327, 30, 29),
  row(212, 187, 357, 29, 29),
  row(216, 216, 327, 30, 28),
  row(213, 216, 357, 30, 28),
  row(215, 244, 327, 30, 28),
  row(214, 244, 357, 31, 28),
  row(203, 272, 327, 30, 28),
  row(202, 272, 357, 30, 28),
  row(205, 300, 327, 59, 89),
  row(204, 390, 327, 30, 31),
  row(202, 272, 357, 30, 28),
  // 300 island
  row(301, 97, 412, 59, 29),
  row(319, 126, 412, 59, 59),
  row(317, 185, 412, 30, 29),
  row(312, 185, 442, 29, 29),
  row(316, 214, 412, 30, 29),
  row(313, 214, 442, 30, 29),
  row(315, 243, 412, 30, 28),
  row(314, 243, 442, 31, 28),
  row(303, 271, 412, 30, 29),
  row(302, 271, 442, 29, 29),
  row(305, 300, 412, 60, 90),
  // 400 island
  row(401, 97, 496, 59, 29),
  row(419, 126, 496, 59, 60),
  row(416, 186, 496, 30, 29),
  row(402, 186, 526, 30, 29),
  row(414, 215, 496, 30, 28),
  row(403, 215, 526, 29, 28),
  row(412, 243, 496, 30, 28),
  row(405, 243, 526, 30, 28),
  row(409, 271, 496, 30, 29),
  row(407, 271, 526, 30, 29),
  row(413, 300, 496, 60, 60),
  // 500 booths at the foot of the 400 island
  row(502, 361, 496, 30, 29),
  row(504, 361, 526, 28, 29),
  row(506, 390, 496, 30, 30),
  row(508, 390, 526, 30, 30),
  // 600 booths by the right wall
  row(600, 156, 654, 30, 29),
  row(601, 128, 654, 30, 28),
  row(602, 99, 654, 30, 29),
  row(603, 70, 654, 31, 29),
  row(604, 40, 654, 30, 30),
  row(607, 97, 736, 30, 29),
  row(608, 126, 736, 30, 29),
  row(609, 155, 736, 30, 29),
  row(610, 184, 736, 30, 29),
  row(611, 213, 736, 30, 30),
])
