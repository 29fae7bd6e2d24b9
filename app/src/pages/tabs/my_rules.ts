import type { FontSizeSetting } from '../../store/global_provider.tsx';

export interface DeptPostSource {
  dept?: { deptName?: string | null } | null;
  posts?: { postName?: string | null }[] | null;
}

/** Every post name in list order, joined with "/" ("" without posts). */
export function postNames(profile: DeptPostSource): string {
  return (profile.posts ?? []).map((p) => p.postName ?? '').join('/');
}

/** The department and the posts beside the name: "D-P1/P2", "D", "P1" or "". */
export function getDeptPost(profile: DeptPostSource): string {
  const dept = profile.dept?.deptName ?? '';
  const posts = postNames(profile);
  return dept !== '' && posts !== '' ? `${dept}-${posts}` : dept + posts;
}

/** The label of the text-size row, drawn at its own size so that it previews it. */
export function fontSizeLabel(setting: FontSizeSetting): { text: string; size: number } {
  if (setting === 'S') return { text: '小号', size: 12 };
  if (setting === 'L') return { text: '大号', size: 16 };
  return { text: '标准', size: 14 };
}
