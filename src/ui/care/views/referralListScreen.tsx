/*
 * Lists referrals as cards with date range, status, type, performer and text, and marks the urgent
 * ones in red. ReferralListController supplies the rows, drives the shared list page and opens the
 * tapped referral.
 */
import Info from '@mui/icons-material/Info';
import Share from '@mui/icons-material/Share';
import { observer } from 'mobx-react-lite';
import { DateBlock, ListCard, RefreshListPage } from '../../../kit/careForm';
import { useController } from '../../../platform/state';
import { AppFontStyle, CColor, FontSize } from '../../../utils';
import { ReferralListController } from '../controllers/referralListController';

const URGENT = '#E51010';

export const ReferralListScreen = observer(function ReferralListScreen() {
  const c = useController(ReferralListController);
  return (
    <RefreshListPage title="Referral List" icon={<Share />} controller={c} emptyText="No referrals are currently recorded ">
      {c.referralList.map((r, i) => {
        // The match is exact and expects the capital letter that the controller gives the
        // priority. The red text sits inside the status line and vanishes with it, whereas the
        // icon shows even without a status. The icon is hidden from screen readers, which get the
        // urgency from the text.
        const urgent = r.priority === 'Urgent';
        return (
          <ListCard key={i} onTap={() => c.openReferral(r)}>
            <DateBlock date={r.startDate} end={r.endDate} range />
            <div style={{ flex: 1, minWidth: 0, ...AppFontStyle.styleW400(CColor.black, FontSize.size_12) }}>
              {r.status ? (
                <div style={AppFontStyle.styleW700(CColor.black, FontSize.size_14)}>
                  {r.status}
                  {urgent && <span style={{ color: URGENT }}>  - {r.priority}</span>}
                </div>
              ) : null}
              <div>{r.display} </div>
              <div>assigned to {r.performerName} </div>
              <div>{r.codeText}</div>
            </div>
            {urgent && <Info aria-hidden="true" sx={{ color: URGENT }} />}
          </ListCard>
        );
      })}
    </RefreshListPage>
  );
});
