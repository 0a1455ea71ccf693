import Info from '@mui/icons-material/Info';
import Share from '@mui/icons-material/Share';
import { observer } from 'mobx-react-lite';
import { BackHeader, DateBlock, EmptyText, ListCard } from '../../../kit/careForm';
import { useController } from '../../../platform/state';
import { AppFontStyle, CColor, FontSize, Utils } from '../../../utils';
import { ReferralListController } from '../controllers/referralListController';

const URGENT = '#E51010';

export const ReferralListScreen = observer(function ReferralListScreen() {
  const c = useController(ReferralListController);
  return (
    <div style={{ background: CColor.white, height: '100%' }}>
      {Utils.pullToRefreshApi(
        <>
          <BackHeader title="Referral List" icon={<Share />} />
          <div style={{ padding: '8px 16px 24px' }}>
            {c.referralList.length === 0 ? (
              <EmptyText text="No referrals are currently recorded " />
            ) : (
              c.referralList.map((r, i) => {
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
              })
            )}
          </div>
        </>,
        c.refreshController,
        () => c.onRefresh(),
        () => void c.onLoading(),
      )}
    </div>
  );
});
