/**
 * One `hasMember` link of a downloaded activity panel. Built per panel by the download and read
 * by the activity store while the panel's members are stored; never kept in a box.
 */
export class HasMemberListData {
  /** Id of the panel Observation. */
  parentId = '';
  /** Id of the member Observation on the same server. */
  memberId = '';
  /** The panel's period, read as local wall-clock time. */
  periodStart: Date | undefined;
  periodEnd: Date | undefined;
  /** The panel's label for this member ("Total min", "Calories", ...). */
  memberDisplay: string | undefined;
}
