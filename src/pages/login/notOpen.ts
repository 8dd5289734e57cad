// The registration and reset forms have no server calls yet: their main buttons say so
// and send nothing. The code login signs a new number up, so it is the way in meanwhile.
export const NOT_OPEN_TOAST = '暂未开放，请使用验证码登录'
