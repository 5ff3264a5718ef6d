#!/bin/sh
# The radio guest's second stage, PID 1 on the overlay over the host's root: a virtual radio with two
# controllers (hci0, hci1), then the command the host left in the shared folder; its exit code goes back there.
out=/run/k5out
export PATH=/usr/local/sbin:/usr/local/bin:/usr/sbin:/usr/bin:/sbin:/bin
export HOME=/root
ip link set lo up
if [ -e /sys/class/net/eth0 ]; then
  ip addr add 10.0.2.15/24 dev eth0
  ip link set eth0 up
fi
finish() {
  echo "$1" > $out/rc
  sync
  busybox poweroff -f
}
modprobe hci_vhci || finish 90
btvirt -l2 -L > $out/btvirt.log 2>&1 &
i=0
until [ -e /sys/class/bluetooth/hci1 ]; do
  i=$((i + 1))
  [ $i -gt 100 ] && { echo "radio guest: no hci1 from btvirt"; finish 91; }
  sleep 0.1
done
hciconfig hci0 up && hciconfig hci1 up || finish 92
echo "radio guest: hci0 and hci1 up"
sh $out/command.sh > $out/log 2>&1
finish $?
