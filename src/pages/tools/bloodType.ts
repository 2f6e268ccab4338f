// The ABO lookup: the child's possible blood types for each pair of parents, in display order.
export const BLOOD_TYPES = ['A', 'B', 'AB', 'O'] as const
export type BloodType = (typeof BLOOD_TYPES)[number]

/** father → mother → the child's possible types. */
export const CHILD_BLOOD_TYPES: Record<BloodType, Record<BloodType, readonly BloodType[]>> = {
  A: { A: ['A', 'O'], B: ['A', 'B', 'AB', 'O'], AB: ['A', 'B', 'AB'], O: ['A', 'O'] },
  B: { A: ['A', 'B', 'AB', 'O'], B: ['B', 'O'], AB: ['A', 'B', 'AB'], O: ['B', 'O'] },
  AB: { A: ['A', 'B', 'AB'], B: ['A', 'B', 'AB'], AB: ['A', 'B', 'AB'], O: ['A', 'B'] },
  O: { A: ['A', 'O'], B: ['B', 'O'], AB: ['A', 'B'], O: ['O'] },
}

export const KNOWLEDGE = [
  '在医学上，血型一般分为 AA、OA、BB、OB、AB和 O 型六种血型，AA 型和 OA型统称为 A型，BB型和 OB 型也统称为 B 型。',
  '子女的血型是取父亲血型的一部分(A、B或O)和母亲血型的一部分(A、B或O)混合而成的新的血型，这个新的血型就是子女的血型，所以子女的血型与父母的血型有关。',
]
